import { describe, expect, it } from "vitest";
import { EscapeLayers, READER_LAYER } from "./escapeLayers";

/** The layers are handed the event; none of these looks at it. */
const ESC = { key: "Escape" } as KeyboardEvent;

describe("the reader's Escape layers", () => {
  /** A stack of named layers; each takes the key unless it is named in `declining`. */
  function stack(layers: [string, number][], declining: string[] = []) {
    const taken: string[] = [];
    const escape = new EscapeLayers();
    const leave = new Map(
      layers.map(([name, rank]) => [
        name,
        escape.join(rank, () => {
          if (declining.includes(name)) return false;
          taken.push(name);
          return true;
        }),
      ]),
    );
    const press = () => escape.offer(ESC);
    return { taken, press, leave: (name: string) => leave.get(name)!() };
  }

  it.each<[string, [string, number][], string[], string | null]>([
    ["nothing open", [], [], null],
    ["read aloud only", [["aloud", READER_LAYER.readAloud]], [], "aloud"],
    [
      "a sheet opened before the focus view still stays above it",
      [
        ["sheet", READER_LAYER.sheet],
        ["focus", READER_LAYER.focus],
      ],
      [],
      "sheet",
    ],
    [
      "the marks decline with nothing of theirs open",
      [
        ["aloud", READER_LAYER.readAloud],
        ["focus", READER_LAYER.focus],
        ["marks", READER_LAYER.marks],
      ],
      ["marks"],
      "focus",
    ],
    [
      "of one rank, the last opened",
      [
        ["toc", READER_LAYER.sheet],
        ["appearance", READER_LAYER.sheet],
      ],
      [],
      "appearance",
    ],
  ])("%s", (_, layers, declining, expected) => {
    const { taken, press } = stack(layers, declining);
    expect(press()).toBe(expected !== null);
    expect(taken).toEqual(expected ? [expected] : []);
  });

  it("gives one key to one layer, and the next key to the layer below once that one left", () => {
    const { taken, press, leave } = stack([
      ["aloud", READER_LAYER.readAloud],
      ["focus", READER_LAYER.focus],
    ]);
    press();
    leave("focus");
    leave("focus");
    press();
    leave("aloud");
    expect(press()).toBe(false);
    expect(taken).toEqual(["focus", "aloud"]);
  });
});
