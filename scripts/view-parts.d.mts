/** The view whose markup stays in the page. */
export const startView: string;
/** A view's own part, written beside the page. */
export interface ViewFile {
  view: string;
  path: string;
  text: string;
}
/** The sheet of the page's first load, and each later view's own sheet. */
export function splitStyles(styles: string): { styles: string; files: ViewFile[] };
/** The page to serve, and each later view's markup file. */
export function splitViews(
  page: string,
  styleFiles?: ViewFile[],
): { page: string; files: ViewFile[] };
