/*
 * Tests how a message port handed over by the host is told apart from other messages. The first
 * group passes plain objects to hostPortFrom, and the second sends events through a private
 * EventTarget to cover listening and stopping. Both use the same handover text and get their ports
 * from one helper, which records each channel for closing.
 */
import { afterEach, describe, expect, test } from "vitest";
import { hostPortFrom, onHostPort } from "./host.js";

const channels: MessageChannel[] = [];

// Closes both ends after each test, since an open port can keep the process running.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

function port(): MessagePort {
  const channel = new MessageChannel();
  channels.push(channel);
  return channel.port2;
}

const text = "velunor-android-export";

describe("hostPortFrom", () => {
  // Created while the tests are being collected, so the hook closes it after the first case. The
  // rows still work because they compare only the port's identity.
  const given = port();
  test.each<[string, { data: unknown; source: unknown; ports: MessagePort[] }, boolean]>([
    ["the host's handover (no source)", { data: text, source: null, ports: [given] }, true],
    ["a handover without a source member", { data: text, source: undefined, ports: [given] }, true],
    [
      "a message from a window",
      { data: text, source: { postMessage() {} }, ports: [given] },
      false,
    ],
    [
      "another handover text",
      { data: "velunor-lesson-screen", source: null, ports: [given] },
      false,
    ],
    ["the text with extra spaces", { data: ` ${text}`, source: null, ports: [given] }, false],
    ["the text as an object", { data: { text }, source: null, ports: [given] }, false],
    ["the text without a port", { data: text, source: null, ports: [] }, false],
  ])("%s", (_name, event, accepted) => {
    expect(hostPortFrom(event, text)).toBe(accepted ? given : undefined);
  });
});

describe("onHostPort", () => {
  test("hands over each accepted port until it stops listening", () => {
    const target = new EventTarget();
    const received: MessagePort[] = [];
    const stop = onHostPort(text, (handed) => received.push(handed), target);
    const dispatch = (handed: MessagePort, source: unknown = null) => {
      const event = new Event("message");
      // A plain Event has no data, source or ports, so they are defined on the object by hand.
      Object.defineProperties(event, {
        data: { value: text },
        source: { value: source },
        ports: { value: [handed] },
      });
      target.dispatchEvent(event);
    };
    const first = port();
    const stranger = port();
    const second = port();
    dispatch(first);
    // Carries the right text but has a window-like source, so its port must not arrive.
    dispatch(stranger, { postMessage() {} });
    dispatch(second);
    stop();
    // Sent after stop(), so this otherwise acceptable port must be missing from the list.
    dispatch(port());
    expect(received).toEqual([first, second]);
  });
});
