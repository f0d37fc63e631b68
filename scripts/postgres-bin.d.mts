/**
 * Gives the folder of PostgreSQL's server programs, or null when none is found.
 */
export function findPostgresBin(): string | null;
