/**
 * The counters' short vibrations, on a device that can vibrate and only when the person asked
 * for them: a short pulse for a step or a count, a longer pattern at the end or the target.
 */

export const stepPulse = 30;
export const endPulse: readonly number[] = [60, 80, 60];

/** Whether the platform offers vibration at all; the choice is shown only then. */
export function canVibrate(): boolean {
  return typeof navigator.vibrate === "function";
}

/** Vibrates for a step, or for the end when `end`; nothing unless `wanted`. */
export function pulse(wanted: boolean, end: boolean): void {
  if (!wanted || !canVibrate()) return;
  navigator.vibrate(end ? [...endPulse] : stepPulse);
}
