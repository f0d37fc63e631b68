export const compressedExtensions: readonly string[];
export interface CompressedFile {
  /** Relative to the compressed folder, with forward slashes. */
  path: string;
  /** Sizes in bytes of the file, its .br and its .gz. */
  bytes: number;
  br: number;
  gz: number;
}
export function compressFolder(folder: string): CompressedFile[];
