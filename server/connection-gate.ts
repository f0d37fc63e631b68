/**
 * Which connections the server takes: at most `total` at once, and at most `perAddress` from
 * one address, so that one address holding many slow connections cannot lock everyone else
 * out. An IPv6 client usually has a whole /64 to itself, so the /64 counts as one address.
 * Refused connections are closed at once, before a byte of them is read; those refused for the
 * per-address limit never count against the total.
 */
import type { Server } from "node:http";
import { isIPv4, isIPv6, type Socket } from "node:net";

export interface ConnectionLimits {
  total: number;
  perAddress: number;
}

export type Refusal = "total" | "address";

/** The hextets of an IPv6 address written out in full, or null when it is not one. */
function hextets(address: string): number[] | null {
  const bare = address.split("%", 1)[0] ?? "";
  if (!isIPv6(bare)) return null;
  let text = bare;
  // A dotted IPv4 tail stands for the last two hextets.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left = "", right] = text.split("::");
  const head = left === "" ? [] : left.split(":");
  const rest = right === undefined ? [] : right === "" ? [] : right.split(":");
  const zeros = right === undefined ? 0 : 8 - head.length - rest.length;
  return [...head, ...Array<string>(zeros).fill("0"), ...rest].map((part) => parseInt(part, 16));
}

/** The group a client's address is counted in: the IPv4 address itself, or its IPv6 /64. */
export function addressGroup(address: string): string {
  if (isIPv4(address)) return address;
  const parts = hextets(address);
  if (!parts) return address;
  // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
  if (parts.slice(0, 5).every((part) => part === 0) && parts[5] === 0xffff) {
    const [high = 0, low = 0] = parts.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
  }
  return `${parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(":")}::/64`;
}

/**
 * Puts the gate in front of the HTTP server's own connection handling; `refused` hears of each
 * connection closed at once.
 */
export function gateConnections(
  server: Server,
  limits: ConnectionLimits,
  refused: (why: Refusal) => void,
): void {
  let open = 0;
  const perGroup = new Map<string, number>();
  const handlers = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress ?? "");
    const held = perGroup.get(group) ?? 0;
    const why: Refusal | null =
      held >= limits.perAddress ? "address" : open >= limits.total ? "total" : null;
    if (why) {
      socket.destroy();
      refused(why);
      return;
    }
    open += 1;
    perGroup.set(group, held + 1);
    socket.once("close", () => {
      open -= 1;
      const left = (perGroup.get(group) ?? 1) - 1;
      if (left > 0) perGroup.set(group, left);
      else perGroup.delete(group);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}
