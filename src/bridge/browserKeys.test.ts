/*
 * Checks which key presses are taken from the browser and which, such as copy, paste and undo,
 * keep their default.
 */
import { describe, expect, it } from "vitest";
import { isBrowserShortcut } from "./browserKeys";

/**
 * Modifiers are found by substring, so "ctrl+shift" sets both flags and "" sets none.
 */
const press = (key: string, mods: string) => ({
  key,
  ctrlKey: mods.includes("ctrl"),
  metaKey: mods.includes("meta"),
  altKey: mods.includes("alt"),
  shiftKey: mods.includes("shift"),
});

describe("the browser's own shortcuts", () => {
  it.each([
    ["t", "ctrl", true],
    ["T", "ctrl+shift", true],
    ["n", "meta", true],
    ["l", "ctrl", true],
    ["o", "ctrl", true],
    ["F1", "", true],
    ["Home", "alt", true],
    ["c", "ctrl", false],
    ["v", "ctrl", false],
    ["a", "ctrl", false],
    ["z", "ctrl+shift", false],
    ["t", "", false],
    ["t", "ctrl+alt", false],
    ["ArrowRight", "ctrl", false],
  ])("%s with %j is refused: %s", (key, mods, refused) => {
    expect(isBrowserShortcut(press(key, mods))).toBe(refused);
  });
});
