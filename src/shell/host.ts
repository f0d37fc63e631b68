/** The marker the Android host puts in its user-agent text. */
export const androidHostMarker = "VelunorSuiteAndroid";

/** Whether the page runs inside the Android host; the user agent never changes while it runs. */
export const insideAndroidHost: boolean =
  typeof navigator !== "undefined" && navigator.userAgent.includes(androidHostMarker);
