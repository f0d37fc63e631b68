/**
 * Asks the system for a free port, which is not reserved afterwards.
 */
export function freePort(host?: string): Promise<number>;
export function freePortSync(host?: string): number;
