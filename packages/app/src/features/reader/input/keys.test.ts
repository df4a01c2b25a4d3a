import { describe, expect, it } from "vitest";
import { readerKey } from "./keys";
import type { KeyContext, KeyInput } from "./keys";

const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  editable: false,
  ...extra,
});
const reading: KeyContext = {
  sheetOpen: false,
  focusOpen: false,
  pageCount: 10,
};

describe("reader keys", () => {
  it.each([
    [key("ArrowRight"), { kind: "flip", dir: 1 }],
    [key("PageDown"), { kind: "flip", dir: 1 }],
    [key(" "), { kind: "flip", dir: 1 }],
    [key("ArrowLeft"), { kind: "flip", dir: -1 }],
    [key("PageUp"), { kind: "flip", dir: -1 }],
    [key(" ", { shiftKey: true }), { kind: "flip", dir: -1 }],
    [key("Home"), { kind: "jump", page: 0 }],
    [key("End"), { kind: "jump", page: 9 }],
    [key("Escape"), { kind: "close" }],
    [key("ArrowDown"), { kind: "ignore" }],
    [key("ArrowRight", { editable: true }), { kind: "ignore" }],
    [key("ArrowRight", { ctrlKey: true }), { kind: "ignore" }],
    [key("Home", { altKey: true }), { kind: "ignore" }],
  ])("%j is %j", (input, action) => {
    expect(readerKey(input, reading)).toEqual(action);
  });

  it("offers the annotation controller every key but Escape, which its layer was offered", () => {
    const offered: string[] = [];
    const annotations = (k: string) => () => (offered.push(k), k === "b");
    expect(readerKey(key("b"), reading, annotations("b"))).toEqual({ kind: "annotations" });
    expect(readerKey(key("Escape"), reading, annotations("Escape"))).toEqual({ kind: "close" });
    expect(offered).toEqual(["b"]);
  });

  it("leaves every key to an open sheet and other keys to the focus view", () => {
    let offered = false;
    const annotations = () => (offered = true);
    expect(readerKey(key("Escape"), { ...reading, sheetOpen: true }, annotations)).toEqual({
      kind: "ignore",
    });
    expect(offered).toBe(false);
    for (const k of ["ArrowRight", "Escape"]) {
      expect(readerKey(key(k), { ...reading, focusOpen: true })).toEqual({ kind: "ignore" });
    }
  });
});
