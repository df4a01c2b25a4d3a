// Mounting one chapter in the hidden layout frame: the chapter's body, stripped of everything
// active, under the base rules, the book's rewritten sheets and the forced page-column rules.
import { baseCss, forcedCss, rewriteCss, styleBlock } from "./css";
import type { CssFiles } from "./css";
import { adoptFonts, appFontFaces } from "./fonts";
import type { LayoutFrame } from "./frame";
import type { EpubPackage } from "./packageReader";
import { resolvePath } from "./paths";
import type { EpubGeometry, EpubStyle } from "./style";
import { byName, hasParserError } from "./xml";

export const NO_BODY = "Capítulo sem conteúdo";
/** Laying out one chapter takes time and memory that grow with its text: a huge one is refused. */
export const MAX_CHAPTER_BYTES = 2 * 1024 * 1024;
export const CHAPTER_TOO_LARGE = "Capítulo grande demais para paginar (mais de 2 MB de texto)";

/** Media types read as chapter documents; a picture in the spine becomes a page of its own. */
const CONTENT_TYPES = new Set([
  "",
  "application/xhtml+xml",
  "text/html",
  "image/svg+xml",
  "application/xml",
  "text/xml",
  "application/x-dtbook+xml",
]);

/** The attribute in which an image keeps its path in the package, read back when measuring. */
export const RECORDED_SRC = "data-tessavo-src";

const XHTML_NS = "http://www.w3.org/1999/xhtml";
const SVG_NS = "http://www.w3.org/2000/svg";
const XLINK_NS = "http://www.w3.org/1999/xlink";
const XML_NS = "http://www.w3.org/XML/1998/namespace";

const STRIPPED = [
  "script",
  "iframe",
  "object",
  "embed",
  "link",
  "style",
  "audio",
  "video",
  "base",
  "meta",
  // Further elements that fetch or embed on their own.
  "source",
  "track",
  "frame",
  "frameset",
  "portal",
  "applet",
  // An image button loads its picture; a form has no use on a page.
  "input",
  // SVG animation can set an address after the filter has run.
  "set",
  "animate",
  "animateMotion",
  "animateTransform",
  "discard",
];

/** What mounting needs of its document. */
export interface MountContext {
  pkg: EpubPackage;
  style: EpubStyle;
  geo: EpubGeometry;
  frame: LayoutFrame;
  files: CssFiles;
  /** Rewritten linked sheets by path, shared by the chapters that link them. */
  sheets: Map<string, Promise<string>>;
  /** The book's faces already adopted into the window. */
  adopted: Map<string, FontFace>;
  /** Fails with "Documento fechado" once the document is destroyed. */
  checkOpen(): void;
}

export async function mountChapter(ctx: MountContext, index: number): Promise<Document> {
  ctx.checkOpen();
  const path = ctx.pkg.spine[index]!;
  const text = await chapterText(ctx, path);
  let source = new DOMParser().parseFromString(text, "application/xhtml+xml");
  // Plain HTML that happens to be well-formed XML would give elements outside the XHTML
  // namespace, which the frame would neither style nor lay out as HTML.
  const root = source.documentElement;
  const plainHtml = root.localName === "html" && root.namespaceURI !== XHTML_NS;
  const xhtml = !hasParserError(source) && !plainHtml;
  if (!xhtml) source = new DOMParser().parseFromString(text, "text/html");

  const sheets = await Promise.all(
    Array.from(source.querySelectorAll("style, link")).map((el) => sheetOf(ctx, el, path)),
  );
  const body = xhtml ? byName(source, "body")[0] : source.body;
  if (!body) throw new Error(NO_BODY);
  await neutralise(ctx, body, path);

  const html =
    `<!DOCTYPE html><html><head><meta charset="utf-8">` +
    styleBlock(appFontFaces()) +
    styleBlock(baseCss(ctx.style, ctx.geo)) +
    sheets.map((sheet) => (sheet == null ? "" : styleBlock(sheet))).join("") +
    styleBlock(forcedCss(ctx.style, ctx.geo)) +
    `</head><body></body></html>`;
  ctx.checkOpen();
  const doc = await ctx.frame.load(html);

  const frameRoot = doc.documentElement;
  const sourceRoot = source.documentElement;
  const lang = sourceRoot.getAttribute("lang") ?? sourceRoot.getAttributeNS(XML_NS, "lang");
  const cls = sourceRoot.getAttribute("class");
  frameRoot.removeAttribute("lang");
  frameRoot.removeAttribute("class");
  if (lang != null) frameRoot.setAttribute("lang", lang);
  if (cls != null) frameRoot.setAttribute("class", cls);
  frameRoot.replaceChild(doc.importNode(body, true), doc.body!);

  doc.body.getBoundingClientRect();
  await ctx.frame.guard(
    Promise.all(Array.from(doc.images, (img) => img.decode().catch(() => undefined))),
  );
  await ctx.frame.guard(loadUsedFonts(doc));
  await ctx.frame.guard(doc.fonts.ready);
  await ctx.frame.guard(adoptFonts(doc, ctx.adopted));
  return doc;
}

/**
 * The chapter document of a spine item. A picture (as picture books and fixed layouts list) is
 * never read as text: it is shown alone on its page. Any other file that is no document has no
 * body to show.
 */
async function chapterText(ctx: MountContext, path: string): Promise<string> {
  const type = (ctx.pkg.mediaTypes.get(path) ?? "").split(";")[0]!.trim().toLowerCase();
  if (type.startsWith("image/") && type !== "image/svg+xml") {
    const src = "/" + path.split("/").map(encodeURIComponent).join("/");
    return (
      `<html xmlns="${XHTML_NS}"><head><title></title></head>` +
      `<body style="margin: 0; text-align: center"><img src="${src}" alt=""/></body></html>`
    );
  }
  if (!CONTENT_TYPES.has(type)) throw new Error(NO_BODY);
  // The declared size may lie: the text read is measured too.
  if ((ctx.pkg.files.get(path)?.size ?? 0) > MAX_CHAPTER_BYTES) throw new Error(CHAPTER_TOO_LARGE);
  const text = await ctx.files.text(path);
  if (text.length > MAX_CHAPTER_BYTES) throw new Error(CHAPTER_TOO_LARGE);
  return text;
}

/**
 * Loads every face the chapter's text is set in, for the characters it uses. Waiting for the
 * frame's fonts-ready signal alone is not enough: the layout engine starts the loads that a
 * layout needs a little later, so the signal may come before they have even begun.
 */
async function loadUsedFonts(doc: Document): Promise<void> {
  const view = doc.defaultView!;
  const chars = new Map<Element, Set<string>>();
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const data = (node as Text).data;
    if (!parent || !/\S/.test(data)) continue;
    let set = chars.get(parent);
    if (!set) chars.set(parent, (set = new Set()));
    for (const ch of data) set.add(ch);
  }
  const byFont = new Map<string, Set<string>>();
  for (const [el, set] of chars) {
    const cs = view.getComputedStyle(el);
    const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const all = byFont.get(font) ?? new Set<string>();
    for (const ch of set) all.add(ch);
    byFont.set(font, all);
  }
  await Promise.all(
    [...byFont].map(([font, set]) => doc.fonts.load(font, [...set].join("")).catch(() => [])),
  );
}

async function sheetOf(ctx: MountContext, el: Element, chapter: string): Promise<string | null> {
  if (el.localName === "style") return rewriteCss(el.textContent ?? "", chapter, ctx.files);
  if (!/stylesheet/i.test(el.getAttribute("rel") ?? "")) return null;
  const href = el.getAttribute("href");
  if (href == null) return null;
  const target = resolvePath(chapter, href);
  if (!ctx.files.has(target)) return null;
  let sheet = ctx.sheets.get(target);
  if (!sheet) {
    sheet = ctx.files.text(target).then((css) => rewriteCss(css, target, ctx.files));
    ctx.sheets.set(target, sheet);
    sheet.catch(() => ctx.sheets.delete(target));
  }
  return sheet;
}

/** Takes out what could run, fetch or embed, and points images at the package's own files. */
async function neutralise(ctx: MountContext, body: Element, chapter: string): Promise<void> {
  for (const name of STRIPPED) for (const el of byName(body, name)) el.remove();
  const addressOf = async (ref: string | null) => {
    const target = resolvePath(chapter, ref ?? "");
    return { target, address: ctx.files.has(target) ? await ctx.files.url(target) : "" };
  };
  for (const img of byName(body, "img")) {
    img.removeAttribute("srcset");
    const src = img.getAttribute("src");
    if (src == null) continue;
    const { target, address } = await addressOf(src);
    img.setAttribute(RECORDED_SRC, target);
    img.setAttribute("src", address);
  }
  for (const image of Array.from(body.getElementsByTagNameNS(SVG_NS, "image"))) {
    const href = image.getAttribute("href") ?? image.getAttributeNS(XLINK_NS, "href");
    const { target, address } = await addressOf(href);
    image.setAttribute(RECORDED_SRC, target);
    image.setAttribute("href", address);
    image.setAttributeNS(XLINK_NS, "xlink:href", address);
  }
  for (const el of [body, ...Array.from(body.getElementsByTagNameNS("*", "*"))]) {
    el.removeAttribute("srcset");
    el.removeAttribute("background");
    // Only pictures load by "src", and those were pointed at the package above.
    if (el.localName !== "img") el.removeAttribute("src");
    const inline = el.getAttribute("style");
    // Any function or escape may load (an escaped "url(", an image set).
    if (inline != null && /[(\\@]/.test(inline)) {
      el.setAttribute("style", await rewriteCss(inline, chapter, ctx.files));
    }
    if (el.namespaceURI === SVG_NS && el.localName !== "image") {
      for (const attr of ["href", "xlink:href"]) {
        if (!(el.getAttribute(attr) ?? "#").startsWith("#")) el.removeAttribute(attr);
      }
      // Paint, filter, mask and marker references reach only into the chapter itself.
      for (const attr of Array.from(el.attributes)) {
        if (/url\(/i.test(attr.value) && !/^\s*url\(\s*["']?#/i.test(attr.value)) {
          el.removeAttribute(attr.name);
        }
      }
    }
  }
}
