// Reads a Wiktionary page's wikitext into a short dictionary entry: the Portuguese section (or the
// first one), up to four parts of speech with up to six plain-text definitions each, and the base
// word of an inflected form.
import type { DictionaryEntry, DictionarySense } from "../domain/dictionary";
import { entryUrl } from "../domain/dictionary";

/**
 * Counted after parts of speech without definitions are dropped, so an empty heading does not use
 * up a place.
 */
export const MAX_SENSES = 4;
export const MAX_DEFS = 6;

/** Section code → the language's name as shown. */
export const LANGS: Readonly<Record<string, string>> = {
  pt: "Português",
  en: "Inglês",
  es: "Espanhol",
  fr: "Francês",
  it: "Italiano",
  de: "Alemão",
  la: "Latim",
  gl: "Galego",
  ca: "Catalão",
  nl: "Neerlandês",
};

/** Headings that are no part of speech and carry no definitions. */
const NOT_SENSE = new RegExp(
  "^(?:" +
    [
      "anagrama",
      "tradu",
      "etimologia",
      "pron[úu]ncia",
      "ver tamb",
      "sin[ôo]nimo",
      "ant[ôo]nimo",
      "refer",
      "fonte",
      "hip[ôo]nimo",
      "hiper[ôo]nimo",
      "divis",
      "verbetes",
      "express",
      "conjuga",
      "declina",
      "aumentativo",
      "diminutivo",
      "nota",
      "cognato",
      "par[ôo]nimo",
      "hom[ôo]fono",
      "hom[óo]grafo",
      "forma alternativa",
      "formas alternativas",
      "grafia",
      "imagens",
      "vocabul",
      "cita",
      "provérbio",
      "ligações",
      "varia",
    ].join("|") +
    ")",
  "i",
);

/**
 * Matches a line such as "={{-pt-}}=" and captures "pt". It has a single equals sign on each side,
 * so HEADING, which needs two or more, does not match it.
 */
const SECTION = /^=[ \t]*\{\{-([a-z-]+)-\}\}[ \t]*=[ \t]*$/;
const HEADING = /^={2,}[ \t]*([^=]+?)[ \t]*={2,}[ \t]*$/;
/**
 * The lookbehind rejects a letter or digit of any script before "do" or "de", which \b would not
 * do for accented letters. "do verbo '''[[casar]]'''" captures "casar"; a "|" in the link ends the
 * capture.
 */
const BASE_WORD = /(?<![\p{L}\p{N}])d[oe] (?:verbo|substantivo|adjetivo) '*\[\[([^\]|]*)/u;

export function parseWiktionary(text: string, word: string): DictionaryEntry | null {
  // A carriage return left at the end would keep SECTION and HEADING from matching, as both allow
  // just blanks and tabs before the end.
  const lines = text.split("\n").map((line) => line.replace(/\r$/, ""));
  const sections: { code: string; line: number }[] = [];
  lines.forEach((line, index) => {
    const match = SECTION.exec(line);
    if (match) sections.push({ code: match[1], line: index });
  });
  if (sections.length === 0) return null;
  // findIndex gives -1 when there is no Portuguese section, and the maximum turns that into 0, the
  // first section.
  const at = Math.max(
    0,
    sections.findIndex((section) => section.code === "pt"),
  );
  const { code, line: headingLine } = sections[at];
  const body = lines.slice(headingLine + 1, sections[at + 1]?.line ?? lines.length);

  const senses: DictionarySense[] = [];
  let current: DictionarySense | null = null;
  for (const line of body) {
    const heading = HEADING.exec(line);
    if (heading) {
      const name = plainWiki(heading[1]);
      // A heading such as "Tradução" matches "tradu" and sets current to null, so the list lines
      // below it are skipped until the next accepted heading.
      current = NOT_SENSE.test(name) ? null : { pos: name, definitions: [] };
      if (current) senses.push(current);
    } else if (current && /^#(?![*:#])/.test(line)) {
      // Lines starting with "#*", "#:" or "##" do not get here, so examples and nested items never
      // count as definitions.
      const definition = plainWiki(line.slice(1).replace(/^\s+/, ""));
      if (definition && current.definitions.length < MAX_DEFS) {
        current.definitions.push(definition);
      }
    }
  }
  const kept = senses.filter((sense) => sense.definitions.length > 0).slice(0, MAX_SENSES);
  if (kept.length === 0) return null;

  // Searched in the raw wikitext, because plainWiki would remove the link brackets the pattern
  // relies on. The first match wins, and an empty base or the word itself adds no "see".
  const base = BASE_WORD.exec(body.join("\n"))?.[1].trim();
  return {
    word,
    ...(base && base !== word && { see: base }),
    language: LANGS[code] ?? code,
    senses: kept,
    url: entryUrl(word),
  };
}

/** One line of wikitext as plain text: references, templates, links and markup taken out. */
export function plainWiki(text: string): string {
  // The self-closing references go first: taken for an opening tag, one would swallow the text up
  // to the next closing tag.
  let out = text
    .replace(/<ref\b[^>]*\/>/gi, "")
    .replace(/<ref\b[^>]*>[\s\S]*?<\/ref\s*>/gi, "")
    .replace(/\{\{escopo2?\|([^{}]*)\}\}/g, (_whole, args: string) => {
      // Short lower-case codes and named arguments are left out, so "{{escopo|Botânica|pt}}"
      // becomes "(Botânica) ".
      const shown = args
        .split("|")
        .map((arg) => arg.trim())
        .filter((arg) => arg && !/^[a-z]{2,3}$/.test(arg) && !arg.includes("="));
      return shown.length > 0 ? `(${shown.join(", ")}) ` : "";
    })
    .replace(/\{\{(?:l\.s\.|l\.o\.|link preto|ligação)\|([^{}|]*)(?:\|[^{}]*)?\}\}/g, "$1")
    .replace(/\{\{l\|[a-z-]+\|([^{}|]*)(?:\|[^{}]*)?\}\}/g, "$1");
  // Each round removes the innermost templates, those without braces inside. "{{a|{{b}}}}"
  // therefore takes two rounds, and nesting deeper than three levels leaves its outer part.
  for (let round = 0; round < 3; round++) out = out.replace(/\{\{[^{}]*\}\}/g, "");
  out = out
    .replace(/\[\[([^\]]*)\]\]/g, (_whole, inner: string) => {
      const bar = inner.indexOf("|");
      return bar < 0 ? inner : inner.slice(bar + 1);
    })
    .replace(/\[https?:\/\/[^\s\]]*(?: ([^\]]*))?\]/g, (_whole, label?: string) => label ?? "")
    .replace(/'{2,3}/g, "")
    .replace(/<[^>]*>/g, "");
  // Entities are decoded after the tags are stripped, so "&lt;b&gt;" survives as the text "<b>".
  // Decoding before the white space step turns a non-breaking space into a plain one.
  return decodeEntities(out)
    .replace(/\s+/g, " ")
    .replace(/ ([,.;:])/g, "$1")
    .trim();
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  nbsp: "\u00a0",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/** The common named entities and every numeric one; an entity of no character stays as written. */
export function decodeEntities(text: string): string {
  // One pass that does not rescan its output: "&amp;lt;" becomes "&lt;", not "<".
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g,
    (whole, dec, hex, name) => {
      if (name !== undefined) return NAMED_ENTITIES[name] ?? whole;
      // Zero, surrogate halves and numbers above 0x10ffff are kept as written; fromCodePoint would
      // throw on the last, as for "&#9999999;".
      const point = dec !== undefined ? Number(dec) : parseInt(hex, 16);
      const usable = point > 0 && point <= 0x10ffff && (point < 0xd800 || point > 0xdfff);
      return usable ? String.fromCodePoint(point) : whole;
    },
  );
}
