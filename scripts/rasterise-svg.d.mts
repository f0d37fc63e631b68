/**
 * Writes the PNG to target before it returns; a failing converter throws.
 */
export function rasteriseSvg(svg: string, width: number, height: number, target: string): void;
