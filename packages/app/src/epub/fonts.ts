// Fonts of EPUB pages: the application's faces, declared in every layout frame and installed in
// the window that paints, and the book's embedded faces, adopted from a frame into the window.
import { APP_FONT_FILES, NOTE_FONT_FILES } from "./appFontFiles";

/** The application's font-face rules, with absolute addresses, for the frame's first sheet. */
export function appFontFaces(base = document.baseURI): string {
  return APP_FONT_FILES.map(
    (f) =>
      `@font-face { font-family: "${f.family}"; font-style: ${f.style}; font-weight: ${f.weight}; ` +
      `font-display: block; src: url("${new URL(f.url, base).href}") format("woff2"); ` +
      `unicode-range: ${f.unicodeRange}; }`,
  ).join("\n");
}

let installed: Document | null = null;

/**
 * Puts the application's faces into the window's font set once, so that pages and the
 * interface paint in them.
 */
export function installAppFonts(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  for (const f of [...APP_FONT_FILES, ...NOTE_FONT_FILES]) {
    const face = new FontFace(f.family, `url("${new URL(f.url, doc.baseURI).href}")`, {
      weight: String(f.weight),
      style: f.style,
      unicodeRange: f.unicodeRange,
    });
    doc.fonts.add(face);
  }
}

/**
 * Adds the book's embedded faces of a mounted chapter to the window's font set and waits for
 * them, so the window's 2D surface paints the book's text in the book's fonts. Only faces whose
 * source holds a data address (the book's own files) are taken; `adopted` maps each face's key
 * to the face, so that one document adds each face once and can take its faces away again.
 */
export async function adoptFonts(
  frameDoc: Document,
  adopted: Map<string, FontFace>,
  target: FontFaceSet = document.fonts,
): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const rule of fontFaceRules(frameDoc)) {
    const family = rule.style
      .getPropertyValue("font-family")
      .trim()
      .replace(/^(["'])(.*)\1$/, "$2");
    const source = rule.style.getPropertyValue("src");
    if (family === "" || family.includes("Literata") || family === "Inter Variable") continue;
    if (!source.includes("data:")) continue;
    const weight = rule.style.getPropertyValue("font-weight") || "normal";
    const style = rule.style.getPropertyValue("font-style") || "normal";
    const key = [family, weight, style, source.length].join("|");
    if (adopted.has(key)) continue;
    try {
      const face = new FontFace(family, source, { weight, style });
      adopted.set(key, face);
      target.add(face);
      loads.push(face.load().catch(() => undefined));
    } catch {
      // A face the window cannot take: its text shows in the next family of its list.
    }
  }
  await Promise.all(loads);
}

function fontFaceRules(doc: Document): CSSFontFaceRule[] {
  // The rules come from the frame's realm, whose classes differ from the window's.
  const FaceRule = (doc.defaultView as (Window & typeof globalThis) | null)?.CSSFontFaceRule;
  if (!FaceRule) return [];
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(list)) {
      if (rule instanceof FaceRule) rules.push(rule);
    }
  }
  return rules;
}
