/**
 * The area of a roller shutter, in square centimetres: directly a line quantity of a product
 * priced per square metre, which counts ten-thousandths of a square metre.
 */

/** Ten-thousandths of a square metre in one square metre. */
export const areaScale = 10000;

export const shutterModes = ["exact", "rounded"] as const;
export type ShutterMode = (typeof shutterModes)[number];

/** Slats come in 8 cm steps, so a rounded height is the next multiple of 8. */
const slatCm = 8;
const maxCm = 10000;

function isCentimetres(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= maxCm;
}

export function shutterArea(request: { width: unknown; height: unknown; mode: unknown }): {
  units: number;
  effectiveHeight: number;
} {
  const { width, height, mode } = request;
  if (!isCentimetres(width) || !isCentimetres(height) || (mode !== "exact" && mode !== "rounded")) {
    throw new Error("Invalid dimensions");
  }
  const effectiveHeight = mode === "exact" ? height : Math.ceil(height / slatCm) * slatCm;
  return { units: width * effectiveHeight, effectiveHeight };
}
