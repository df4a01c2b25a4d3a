import { describe, expect, it } from "vitest";
import { forcedCss, rewriteCss, styleBlock } from "./css";
import type { CssFiles } from "./css";
import { DEFAULT_EPUB_STYLE, MARGINS } from "./style";

function files(texts: Record<string, string | Uint8Array>): CssFiles & { read: string[] } {
  const read: string[] = [];
  return {
    read,
    has: (path) => path in texts,
    text: async (path) => {
      read.push(path);
      return String(texts[path]);
    },
    bytes: async (path) => texts[path] as Uint8Array,
    url: async (path) => `blob:test/${path}`,
  };
}

describe("rewriteCss", () => {
  it("inlines three levels of imports below a chapter's sheet and drops the fourth", async () => {
    const pkg = files({
      "css/a.css": '@import "b.css"; .a {}',
      "css/b.css": "@import url(sub/c.css);\n.b {}",
      "css/sub/c.css": "@import '../d.css' screen; .c {}",
      "css/d.css": ".d {}",
    });
    const out = await rewriteCss('@import url("css/a.css");\nbody {}', "ch1.xhtml", pkg);
    // Each import is replaced in place by the sheet it names.
    expect(out).toBe(" .c {}\n.b {} .a {}\nbody {}");
    expect(pkg.read).not.toContain("css/d.css");
  });

  it("turns fonts into data addresses and other package files into object addresses", async () => {
    const pkg = files({ "OEBPS/fonts/A.WOFF2": new Uint8Array([1, 2, 3]), "OEBPS/img/bg.png": "" });
    const out = await rewriteCss(
      `@font-face { src: url(../fonts/A.WOFF2) format("woff2"); }\n` +
        `p { background: url('../img/bg.png'); } q { background: url( "../img/bg.png" ); }`,
      "OEBPS/css/book.css",
      pkg,
    );
    expect(out).toBe(
      `@font-face { src: url("data:font/woff2;base64,AQID") format("woff2"); }\n` +
        `p { background: url("blob:test/OEBPS/img/bg.png"); } q { background: url("blob:test/OEBPS/img/bg.png"); }`,
    );
  });

  it.each([
    ["a remote address", "url(https://example.com/f.woff)", 'url("")'],
    ["an address on another host", "url(//example.com/x.png)", 'url("")'],
    ["a file not in the package", "url(missing.png)", 'url("")'],
    ["a data address", "url(data:image/png;base64,AA==)", "url(data:image/png;base64,AA==)"],
    ["a fragment", "url(#clip)", "url(#clip)"],
  ])("keeps %s from loading anything from outside", async (_, given, expected) => {
    expect(await rewriteCss(`p { x: ${given}; }`, "a.css", files({}))).toBe(
      `p { x: ${expected}; }`,
    );
  });

  it.each([
    [
      "an escaped import",
      String.raw`@\69mport url("http://h/x.css"); p {}`,
      /^@x-blocked url\(""\); p \{\}$/,
    ],
    ["an import without a space", `@import"http://h/x.css"; p {}`, /^ p \{\}$/],
    ["an escaped url", String.raw`p { x: \75 rl(http://h/a.png); }`, /^p \{ x: x-blocked\(/],
    [
      "an url with an escape inside its name",
      String.raw`p { x: u\rl(http://h/a.png); }`,
      /^p \{ x: x-blocked\(/,
    ],
    ["an image set", `p { x: image-set("http://h/a.png" 1x); }`, /^p \{ x: x-blocked\("http/],
    ["a prefixed image set", `p { x: -webkit-image-set("http://h/a.png" 1x); }`, /x-blocked\(/],
    [
      "an escaped colon in a bare address",
      String.raw`p { x: url(http\3a //h/a.png); }`,
      /^p \{ x: url\(""\); \}$/,
    ],
    [
      "an escaped quote in an address",
      String.raw`p { x: url("http://h/a\".png"); }`,
      /^p \{ x: url\(""\); \}$/,
    ],
  ])("disarms %s", async (_, given, expected) => {
    const out = await rewriteCss(given, "a.css", files({}));
    expect(out).toMatch(expected);
    expect(out).not.toMatch(/url\((?!"")/i);
  });

  it("decodes escapes in the names of package files", async () => {
    const pkg = files({ "img/a b.png": "" });
    expect(await rewriteCss(String.raw`p { x: url(img/a\20 b.png); }`, "a.css", pkg)).toBe(
      'p { x: url("blob:test/img/a b.png"); }',
    );
  });

  it("removes imports of remote sheets", async () => {
    const out = await rewriteCss(
      '@import url("http://example.com/x.css");\np {}',
      "a.css",
      files({}),
    );
    expect(out).toBe("\np {}");
  });
});

describe("the frame's style blocks", () => {
  it("never lets a sheet close its style element, even when a removal joins its neighbours", () => {
    const block = styleBlock("a {} </st</styleyle><img src=x> <//STYLE>");
    expect(block.slice(7, -8)).not.toMatch(/<\/style/i);
  });

  it("forces the chosen size only away from the default", () => {
    const geo = MARGINS.normal;
    expect(forcedCss(DEFAULT_EPUB_STYLE, geo)).not.toContain("1rem");
    expect(forcedCss({ ...DEFAULT_EPUB_STYLE, size: 20 }, geo)).toContain(
      "html { font-size: 20px !important; }",
    );
    expect(forcedCss(DEFAULT_EPUB_STYLE, geo)).toContain(
      "columns: 400px auto !important; column-gap: 80px",
    );
  });
});
