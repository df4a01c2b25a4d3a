// Style sheets of the hidden layout frame: the book's sheets rewritten so that they reach only
// the package's own files, and the base and forced rules that set every chapter in page columns.
import { extensionOf, isFontPath, resolvePath } from "./paths";
import { SANS_FAMILIES, SERIF_FAMILIES } from "./style";
import type { EpubGeometry, EpubStyle } from "./style";

export const PAGE_INK = "#1d1a16";

/** At most three levels of imported sheets are inlined below a chapter's sheet. */
const MAX_IMPORT_DEPTH = 3;

/** What rewriting a sheet needs of the package. */
export interface CssFiles {
  has(path: string): boolean;
  text(path: string): Promise<string>;
  bytes(path: string): Promise<Uint8Array>;
  /** The file's object address. */
  url(path: string): Promise<string>;
}

// Strings and unquoted addresses may hold CSS escapes ("\"", "\3a "), which the browser decodes.
const DQ = String.raw`"((?:\\[\s\S]|[^"\\])*)"`;
const SQ = String.raw`'((?:\\[\s\S]|[^'\\])*)'`;
const BARE = String.raw`((?:\\[0-9a-f]{1,6}\s?|\\[^\n0-9a-f]|[^)\s\\"'])*)`;
const TOKENS = new RegExp(
  String.raw`@import\s*(?:url\(\s*(?:${DQ}|${SQ}|${BARE})\s*\)|${DQ}|${SQ})[^;]*;?|url\(\s*(?:${DQ}|${SQ}|${BARE})\s*\)`,
  "gi",
);

/**
 * A name written with escapes, or one that loads by a plain string: "@\69mport" is "@import" and
 * "\75 rl(" is "url(" to the browser, and "image-set()" loads the string it is given.
 */
const LOADING_NAMES = /(@?)((?:[a-z0-9_-]|\\[0-9a-f]{1,6}\s?|\\[^\n0-9a-f])+)(\(?)/gi;
const LOADERS = new Set(["url", "image-set", "-webkit-image-set"]);

/** The text of a CSS string or name with its escapes decoded. */
export function unescapeCss(text: string): string {
  return text.replace(/\\(?:([0-9a-f]{1,6})\s?|(\n)|([\s\S]))/gi, (_, hex, newline, char) => {
    if (newline) return "";
    if (char !== undefined) return char;
    const code = parseInt(hex as string, 16);
    return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
      ? "\uFFFD"
      : String.fromCodePoint(code);
  });
}

/**
 * Renames every loading function or "@import" that the address rewriting below cannot see (one
 * written with escapes, or an image set) to a name the browser does not know, so that the rule
 * or declaration holding it is dropped as invalid.
 */
function disarmNames(text: string): string {
  return text.replace(LOADING_NAMES, (whole, at: string, name: string, paren: string) => {
    const escaped = name.includes("\\");
    const plain = unescapeCss(name).toLowerCase();
    const loads = at
      ? plain === "import" && escaped
      : paren !== "" && LOADERS.has(plain) && (escaped || plain !== "url");
    return loads ? `${at}x-blocked${paren}` : whole;
  });
}

/** An import or address of a shape the tokens above do not take is disarmed all the same. */
const unmatched = (text: string) =>
  text.replace(/@import/gi, "@x-blocked").replace(/url\(/gi, "x-blocked(");

/**
 * The sheet with its imports inlined (or removed) and every address turned into a data address
 * (fonts) or an object address (other package files). Anything else that would load from outside
 * the package becomes an empty address, which loads nothing.
 */
export async function rewriteCss(
  text: string,
  path: string,
  files: CssFiles,
  depth = 0,
): Promise<string> {
  const pieces: (string | Promise<string>)[] = [];
  const addresses = new Map<string, Promise<string>>();
  let last = 0;
  text = disarmNames(text);
  for (const match of text.matchAll(TOKENS)) {
    pieces.push(unmatched(text.slice(last, match.index)));
    last = match.index + match[0].length;
    const quoted = match.slice(1).findIndex((group) => group !== undefined);
    const raw = quoted < 0 ? undefined : match[quoted + 1];
    const ref = raw === undefined ? "" : unescapeCss(raw).trim();
    if (match[0][0] === "@") {
      const target = resolvePath(path, ref);
      const inline = depth < MAX_IMPORT_DEPTH && !isRemote(ref) && files.has(target);
      pieces.push(
        inline
          ? files.text(target).then((sheet) => rewriteCss(sheet, target, files, depth + 1))
          : "",
      );
      continue;
    }
    if (/^data:/i.test(ref) || ref.startsWith("#")) {
      pieces.push(match[0]);
      continue;
    }
    let address = addresses.get(ref);
    if (!address) {
      address = addressOf(ref, path, files);
      addresses.set(ref, address);
    }
    pieces.push(address.then((a) => `url("${a}")`));
  }
  pieces.push(unmatched(text.slice(last)));
  return (await Promise.all(pieces)).join("");
}

async function addressOf(ref: string, path: string, files: CssFiles): Promise<string> {
  if (isRemote(ref)) return "";
  const target = resolvePath(path, ref);
  if (!files.has(target)) return "";
  if (!isFontPath(target)) return files.url(target);
  return `data:font/${extensionOf(target)};base64,${toBase64(await files.bytes(target))}`;
}

/** An address with a scheme, or one that names another host ("//host/x"). */
function isRemote(ref: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith("//");
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Before the book's sheets, so that the book's own rules win over these. */
export function baseCss(style: EpubStyle, geo: EpubGeometry): string {
  const families = style.font === "sans" ? SANS_FAMILIES : SERIF_FAMILIES;
  const chosen =
    style.font === "book"
      ? ""
      : `body, body *:not(pre):not(code):not(kbd):not(samp):not(tt) { font-family: ${families} !important; }\n`;
  return (
    `html { font-family: ${SERIF_FAMILIES}; font-size: ${style.size}px; line-height: 1.5; color: ${PAGE_INK}; }\n` +
    `body { text-align: justify; }\n` +
    `img, svg, video { max-width: 100%; max-height: ${geo.colH}px; object-fit: contain; }\n` +
    chosen
  );
}

/**
 * After the book's sheets: every column is exactly colW wide and consecutive columns begin 480 px
 * apart, so page k of a chapter is the band from 480 k to 480 (k + 1) of the frame. The root's
 * fixed size and hidden overflow keep the frame from scrolling.
 */
export function forcedCss(style: EpubStyle, geo: EpubGeometry): string {
  const { mx, my, colW, colH } = geo;
  const size =
    style.size === 17
      ? ""
      : `html { font-size: ${style.size}px !important; }\nbody { font-size: 1rem !important; }\n`;
  return (
    `html { margin: 0 !important; padding: 0 !important; width: 480px !important; height: 720px !important; ` +
    `overflow: hidden !important; background: none !important; -webkit-text-size-adjust: none; text-size-adjust: none; }\n` +
    `body { margin: 0 !important; padding: ${my}px ${mx}px !important; box-sizing: content-box !important; ` +
    `width: ${colW}px !important; max-width: none !important; height: ${colH}px !important; overflow: visible !important; ` +
    `columns: ${colW}px auto !important; column-gap: ${2 * mx}px !important; column-fill: auto !important; ` +
    `hyphens: manual !important; -webkit-hyphens: manual !important; background: none !important; }\n` +
    `img, svg, figure, table, pre { break-inside: avoid; }\n` +
    `h1, h2, h3, h4 { break-after: avoid; }\n` +
    size
  );
}

/** A sheet's text made safe to sit inside one style element of the generated document. */
export function styleBlock(css: string): string {
  let text = css;
  // Removing one "</style" may join its neighbours into another.
  while (/<\/style/i.test(text)) text = text.replace(/<\/style/gi, "");
  return `<style>${text}</style>`;
}
