/**
 * The end of a connection refused before its request's body was read. Closing at once would
 * drop what the client is still sending, and a close with unread data resets the connection,
 * often before the client has read the answer (it would then report the server unreachable).
 * Instead the answer goes out followed by the end of our side, and the rest of the body is read
 * and dropped for a bounded time, a lingering close, before the connection is closed for good.
 */
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";

export interface LingerLimits {
  ms: number;
  bytes: number;
}

export const lingerLimits: LingerLimits = { ms: 2000, bytes: 16 * 1024 * 1024 };

/** Whether the request came with a body that has not been read to its end. */
export function hasUnreadBody(request: IncomingMessage): boolean {
  if (request.complete) return false;
  const length = request.headers["content-length"];
  return (
    request.headers["transfer-encoding"] !== undefined ||
    (length !== undefined && length.trim() !== "0")
  );
}

/**
 * Makes the close that follows this request's answer (Node's `destroySoon` on a connection whose
 * answer said `Connection: close`) linger. Call before the answer ends.
 */
export function lingerAfterAnswer(
  request: IncomingMessage,
  limits: LingerLimits = lingerLimits,
): void {
  const socket = request.socket;
  socket.destroySoon = function lingeringClose(this: Socket): void {
    if (request.complete) {
      Socket.prototype.destroySoon.call(this);
      return;
    }
    if (this.writable) this.end();
    const stop = (): void => {
      this.destroy();
    };
    const timer = setTimeout(stop, limits.ms);
    timer.unref();
    this.once("close", () => clearTimeout(timer));
    let read = 0;
    request.removeAllListeners("data");
    request.on("data", (chunk: Buffer) => {
      read += chunk.length;
      if (read > limits.bytes) stop();
    });
    request.on("error", () => {});
    request.resume();
  };
}
