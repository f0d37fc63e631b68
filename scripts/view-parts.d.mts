/** The view whose markup stays in the page. */
export const startView: string;
/** The page to serve, and each later view's markup file. */
export function splitViews(page: string): {
  page: string;
  files: { view: string; path: string; text: string }[];
};
