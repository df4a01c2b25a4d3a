import { describe, expect, it } from "vitest";
import { clean, decodeEntities, parseOpdsSearch } from "./catalogFeed";

// One search page as the catalog writes it, trimmed to the elements that matter, with every
// case the reader must get past: a navigation entry, a repeated book, a language after the title,
// download counts where an author would be, markup and entities in the texts.
const PAGE = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:opds="http://opds-spec.org/">
  <id>https://www.gutenberg.org/ebooks/search.opds/?query=cortico</id>
  <title>Project Gutenberg: cortico</title>
  <link rel="self" href="/ebooks/search.opds/?query=cortico"/>
  <link type="application/atom+xml;profile=opds-catalog" rel="next" title="Next Page"
        href="/ebooks/search.opds/?query=cortico&amp;start_index=26"/>
  <entry>
    <id>https://www.gutenberg.org/ebooks/search.opds/?sort_order=title</id>
    <title>Sort Alphabetically by Title</title>
    <content type="text">Navegação</content>
  </entry>
  <entry>
    <updated>2026-06-25T10:00:00Z</updated>
    <title>O Cortiço (Portuguese)</title>
    <content type="text">Aluísio Azevedo</content>
    <id>https://www.gutenberg.org/ebooks/69187.opds</id>
  </entry>
  <entry xml:lang="pt">
    <id>https://www.gutenberg.org/ebooks/69187</id>
    <title>O Cortiço, de novo</title>
  </entry>
  <entry>
    <id>https://www.gutenberg.org/ebooks/55752</id>
    <title type="text">Dom <i>Casmurro</i> &amp; outros (Portuguese)</title>
    <content type="xhtml"><div>Machado</div></content>
    <content type="text">3.100 downloads</content>
  </entry>
  <entry>
    <id>https://www.gutenberg.org/ebooks/1</id>
    <title>Cartas (Anotadas)</title>
    <content type="text">12 Downloads</content>
  </entry>
  <entry>
    <id>https://www.gutenberg.org/ebooks/2</id>
    <title>Poemas (Klingon)</title>
    <content type="text">1 download</content>
  </entry>
  <entry>
    <id>https://www.gutenberg.org/ebooks/3</id>
    <title> <img src="capa.png"/> </title>
  </entry>
  <entry>
    <id>https://www.gutenberg.org/ebooks/3</id>
    <title>Caf&#233; e ch&#xE9; &lt;b&gt; &nbsp;&#0; (English)</title>
    <content type="text">  Ana   &#X41;na  </content>
  </entry>
  <entryish><id>https://www.gutenberg.org/ebooks/4</id><title>Não é entrada</title></entryish>
</feed>`;

describe("parseOpdsSearch", () => {
  it("reads the books of a page in feed order, and its next start index", () => {
    expect(parseOpdsSearch(PAGE)).toEqual({
      books: [
        { id: "69187", title: "O Cortiço", author: "Aluísio Azevedo", language: "pt" },
        { id: "55752", title: "Dom Casmurro & outros", author: null, language: "pt" },
        { id: "1", title: "Cartas (Anotadas)", author: null, language: null },
        { id: "2", title: "Poemas (Klingon)", author: null, language: null },
        // The entry before it has no title text; its number was not taken.
        { id: "3", title: "Café e ché <b> &nbsp;&#0;", author: "Ana Ana", language: "en" },
      ],
      next: 26,
    });
  });

  it.each([
    ["no next link", `<feed><entry><id>x/ebooks/7</id><title>T</title></entry></feed>`, null],
    ["a next link without a start index", `<feed><link rel="next" href="/x?page=2"/></feed>`, null],
    ["a plain ampersand", `<link href="/s?query=a&start_index=51" rel="next">`, 51],
  ])("gives next from %s", (_case, feed, next) => {
    expect(parseOpdsSearch(feed).next).toBe(next);
  });

  it("reads an empty page and a text that is no feed as no books", () => {
    expect(parseOpdsSearch("")).toEqual({ books: [], next: null });
    expect(parseOpdsSearch("<html>Service Unavailable</html>")).toEqual({ books: [], next: null });
  });
});

describe("decodeEntities and clean", () => {
  it.each([
    ["&#233;", "é"],
    ["&#xE9; &#XE9; &#xe9;", "é é é"],
    ["&AMP; &Lt; &quot;&apos;", `& < "'`],
    ["&#0; &#1114112; &nbsp; &#1114111;", "&#0; &#1114112; &nbsp; \u{10ffff}"],
    ["&amp;lt;", "&lt;"],
  ])("decodes %s", (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  it("turns tags into blanks before decoding, so encoded markup stays text", () => {
    expect(clean(" <b>Os</b><i>Lusíadas</i>\n &lt;i&gt; ")).toBe("Os Lusíadas <i>");
  });
});
