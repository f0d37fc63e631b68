/**
 * The personal photo on the lesson's figure: checked, decoded through a temporary address, and
 * kept in memory only. Only the newest choice may set the photo or its status; every address
 * that is no longer needed is released.
 */

/** The largest photo accepted: 8 MB. */
export const maxPhotoBytes = 8 * 1024 * 1024;
const photoTypes: readonly string[] = ["image/jpeg", "image/png"];

export type PhotoStatus = "none" | "ready" | "error";

export interface PhotoLoader<P> {
  /** Fails unless the file's first bytes are the signature of its declared type. */
  validate(file: Blob): Promise<unknown>;
  /** A temporary address for the file's bytes. */
  open(file: Blob): string;
  /** The picture at `address`, decoded. */
  load(address: string): Promise<P>;
  size(picture: P): { width: number; height: number };
  release(address: string): void;
}

export interface PhotoSlot<P> {
  /** The photo on the figure, if any. */
  readonly picture: P | undefined;
  readonly status: PhotoStatus;
  /** Checks and decodes `file`; it replaces the photo only if no newer choice came meanwhile. */
  choose(file: Blob): Promise<void>;
  /** Takes the photo off and clears the status. */
  remove(): void;
}

/** `changed` runs whenever the photo or its status changed. */
export function createPhotoSlot<P>(loader: PhotoLoader<P>, changed: () => void): PhotoSlot<P> {
  let generation = 0;
  let current: { picture: P; address: string } | undefined;
  let status: PhotoStatus = "none";

  async function decoded(file: Blob): Promise<{ picture: P; address: string } | undefined> {
    if (!photoTypes.includes(file.type) || file.size > maxPhotoBytes) return undefined;
    await loader.validate(file);
    const address = loader.open(file);
    try {
      const picture = await loader.load(address);
      const { width, height } = loader.size(picture);
      if (width > 0 && height > 0) return { picture, address };
    } catch {
      // Not a picture after all; its address goes below.
    }
    loader.release(address);
    return undefined;
  }

  return {
    get picture() {
      return current?.picture;
    },
    get status() {
      return status;
    },
    async choose(file) {
      generation += 1;
      const mine = generation;
      let photo: { picture: P; address: string } | undefined;
      try {
        photo = await decoded(file);
      } catch {
        photo = undefined;
      }
      if (mine !== generation) {
        if (photo) loader.release(photo.address);
        return;
      }
      if (photo) {
        if (current) loader.release(current.address);
        current = photo;
        status = "ready";
      } else {
        status = "error";
      }
      changed();
    },
    remove() {
      generation += 1;
      if (current) loader.release(current.address);
      current = undefined;
      status = "none";
      changed();
    },
  };
}
