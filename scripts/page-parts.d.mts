/** The page and the style sheet of the sources in `folder`, joined from their parts. */
export function joinPage(folder: string): { page: string; styles: string };
