/*
 * Checks which typed access keys are accepted and which tone a sync status gets, calling both
 * functions directly, with no sync set up.
 */
import { describe, expect, it, test } from "vitest";
import { accessKeyFrom, syncTone } from "./agenda-sync-ui.js";

const allowed = "Az09-_";
/**
 * Six characters repeated eight times give 48, cut to 43: the shortest accepted key, with every
 * character of `allowed` in it.
 */
const key43 = allowed.repeat(8).slice(0, 43);

describe("accessKeyFrom", () => {
  // The plus and slash rows keep the length at 43, so the character alone causes the refusal.
  it.each([
    ["43 characters of the set", key43, key43],
    ["100 characters", "a".repeat(100), "a".repeat(100)],
    ["surrounding blanks", ` \t${key43}\u00a0\n`, key43],
    ["42 characters", key43.slice(0, 42), undefined],
    ["101 characters", "a".repeat(101), undefined],
    ["a plus", `${key43.slice(0, 42)}+`, undefined],
    ["a slash", `${key43.slice(0, 42)}/`, undefined],
    ["padding", `${key43}=`, undefined],
    ["a space inside", `${key43.slice(0, 20)} ${key43.slice(20)}`, undefined],
    ["a zero-width non-joiner at the end", `${key43}\u200c`, undefined],
    ["nothing", "", undefined],
  ])("%s", (_name, typed, expected) => {
    expect(accessKeyFrom(typed)).toBe(expected);
  });
});

describe("the tone of each sync status", () => {
  test.each([
    ["done", "done"],
    ["pending", "neutral"],
    ["disconnected", "neutral"],
    ["invalid", "error"],
    ["failed", "error"],
    ["collided", "neutral"],
    ["wrongOwner", "error"],
  ] as const)("%s reads as %s", (status, tone) => {
    expect(syncTone(status)).toBe(tone);
  });
});
