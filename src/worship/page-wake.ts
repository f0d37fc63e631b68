/**
 * The page's one screen wake, made at the first set-up that needs it: the platform's screen
 * wake lock, or inside the Android host the screen port it hands over. The prayer lesson and the
 * rakat counter each hold a wish of their own on it.
 */
import { insideAndroidHost, onHostPort } from "../shell/host.js";
import {
  createScreenWake,
  lessonPortText,
  shareScreenWake,
  type ScreenWish,
  type WakeHolder,
} from "./screen-wake.js";

let holders: ((holder: WakeHolder) => ScreenWish) | undefined;

/** The wish of `holder` on the page's screen wake. */
export function pageScreenWish(holder: WakeHolder): ScreenWish {
  if (!holders) {
    const wake = createScreenWake({
      wakeLock: typeof navigator.wakeLock === "object" ? navigator.wakeLock : undefined,
      visible: () => document.visibilityState === "visible",
    });
    if (insideAndroidHost) onHostPort(lessonPortText, (port) => wake.acceptPort(port));
    holders = shareScreenWake(wake);
  }
  return holders(holder);
}
