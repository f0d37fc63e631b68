/*
 * Pins how client addresses are grouped for counting: IPv4 stands alone, even when mapped into
 * IPv6, and other IPv6 shrinks to its first four hextets.
 */
import { expect, test } from "vitest";
import { addressGroup } from "./connection-gate.js";

// In hex, cb00:7107 is the bytes 203, 0, 113, 7, so both mapped spellings must give one group.
test.each([
  ["203.0.113.7", "203.0.113.7"],
  ["::ffff:203.0.113.7", "203.0.113.7"],
  ["::ffff:cb00:7107", "203.0.113.7"],
  ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
  ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
  ["2001:DB8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
  ["2001:db8::1", "2001:db8:0:0::/64"],
  ["::1", "0:0:0:0::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
])("%s is counted as %s", (address, group) => {
  expect(addressGroup(address)).toBe(group);
});

test("two addresses of one /64 share a count, and of two /64s do not", () => {
  expect(addressGroup("2001:db8:a:b::1")).toBe(addressGroup("2001:db8:a:b:ffff:ffff:ffff:ffff"));
  // The fourth hextet, b against c, is the last one that counts.
  expect(addressGroup("2001:db8:a:b::1")).not.toBe(addressGroup("2001:db8:a:c::1"));
});
