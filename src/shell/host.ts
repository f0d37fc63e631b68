/** The marker the Android host puts in its user-agent text. */
export const androidHostMarker = "VelunorSuiteAndroid";

/** Whether the page runs inside the Android host; the user agent never changes while it runs. */
export const insideAndroidHost: boolean =
  typeof navigator !== "undefined" && navigator.userAgent.includes(androidHostMarker);

/** The parts of a message event that a port handover is judged by. */
interface HandoverEvent {
  data: unknown;
  source: unknown;
  ports: readonly MessagePort[];
}

/**
 * The port of a handover from the host: a message whose content is exactly `text` and which
 * carries a port. The host's messages come from no window; anything a frame, an opener or a page
 * posted with `postMessage` has a window as its source and is not the host, so it is refused.
 */
export function hostPortFrom(event: HandoverEvent, text: string): MessagePort | undefined {
  if (event.source !== null && event.source !== undefined) return undefined;
  if (event.data !== text) return undefined;
  return event.ports[0];
}

/**
 * Calls `handler` with each port that the host hands over under `text`, from now on. Returns the
 * function that stops listening.
 */
export function onHostPort(
  text: string,
  handler: (port: MessagePort) => void,
  target: EventTarget = globalThis,
): () => void {
  const listener = (event: Event): void => {
    const port = hostPortFrom(event as MessageEvent, text);
    if (port) handler(port);
  };
  target.addEventListener("message", listener);
  return () => target.removeEventListener("message", listener);
}
