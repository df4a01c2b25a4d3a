import { describe, expect, it } from "vitest";
import type { VocabularyItem } from "./vocabulary";
import {
  cardLang,
  cardText,
  cell,
  sentenceAround,
  vocabularyCsv,
  vocabularyTsv,
} from "./vocabulary";

const card = (fields: Partial<VocabularyItem> = {}): VocabularyItem => ({
  id: "c1",
  term: "casa",
  meaning: "house",
  sourceLang: "pt",
  targetLang: "en",
  context: "A casa é azul.",
  bookId: "b1",
  bookTitle: "Dom Casmurro",
  pageIndex: 0,
  createdAt: 1,
  ...fields,
});

describe("vocabularyTsv", () => {
  it("starts with the three import directives and ends every line with a line feed", () => {
    expect(vocabularyTsv([])).toBe(
      "#separator:tab\n#html:false\n#columns:Termo\tSignificado\tExemplo\tLivro\n",
    );
  });

  it.each([
    ["a card on the first page", card(), "casa\thouse\tA casa é azul.\tDom Casmurro, p. 1"],
    [
      "a card without a page",
      card({ pageIndex: null }),
      "casa\thouse\tA casa é azul.\tDom Casmurro",
    ],
    [
      "a page but no title",
      card({ bookTitle: null, pageIndex: 4 }),
      "casa\thouse\tA casa é azul.\t",
    ],
    [
      "line breaks and tabs in a meaning",
      card({ meaning: "lar;\n\tmoradia\r\nhabitação", context: null }),
      "casa\tlar; moradia habitação\t\tDom Casmurro, p. 1",
    ],
    [
      "a double quote, left alone",
      card({ term: 'a "casa"' }),
      'a "casa"\thouse\tA casa é azul.\tDom Casmurro, p. 1',
    ],
  ])("writes %s on one line", (_case, item, line) => {
    expect(vocabularyTsv([item]).split("\n")[3]).toBe(line);
  });

  it("keeps other white space inside a cell", () => {
    expect(cell("  dois  espaços \t")).toBe("dois  espaços");
    expect(cell(null)).toBe("");
  });
});

describe("vocabularyCsv", () => {
  const HEADER = "\uFEFFTermo;Significado;Idioma;Exemplo;Livro;Página\r\n";

  it("starts with the byte-order mark and the header row", () => {
    expect(vocabularyCsv([])).toBe(HEADER);
  });

  it.each([
    [
      "a card on the first page",
      card(),
      '"casa";"house";"pt→en";"A casa é azul.";"Dom Casmurro";1',
    ],
    [
      "a card without source language, title or page",
      card({ sourceLang: null, bookTitle: null, pageIndex: null, context: null }),
      '"casa";"house";"";"";"";',
    ],
    [
      "white space runs and double quotes",
      card({ term: 'a "casa"', meaning: "lar;\n\n  moradia", pageIndex: 9 }),
      '"a ""casa""";"lar; moradia";"pt→en";"A casa é azul.";"Dom Casmurro";10',
    ],
    [
      "a page without a title",
      card({ bookTitle: null, pageIndex: 2 }),
      '"casa";"house";"pt→en";"A casa é azul.";"";3',
    ],
  ])("writes %s", (_case, item, row) => {
    expect(vocabularyCsv([item])).toBe(`${HEADER}${row}\r\n`);
  });

  // A cell a spreadsheet would run as a formula is written so that it shows as text.
  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+1", '"\'+1"'],
    ["-ismo", '"\'-ismo"'],
    ["@SUM(A1)", '"\'@SUM(A1)"'],
    ["\t=1+1", '"\'=1+1"'],
    ["\r\n-2", '"\'-2"'],
    ["a=b", '"a=b"'],
  ])("guards %j against formula injection", (term, field) => {
    const row = vocabularyCsv([card({ term, meaning: term })]).split("\r\n")[1];
    expect(row.split(";").slice(0, 2)).toEqual([field, field]);
  });

  it("joins rows by CRLF in the order given", () => {
    const text = vocabularyCsv([card({ term: "um" }), card({ term: "dois" })]);
    expect(text.split("\r\n").map((row) => row.split(";")[0])).toEqual([
      "\uFEFFTermo",
      '"um"',
      '"dois"',
      "",
    ]);
  });
});

describe("sentenceAround", () => {
  const text = "Era uma vez. A casa era azul! E o céu? Não sei.\nOutra linha sem fim";

  it.each([
    ["the middle sentence", "casa", "A casa era azul!"],
    ["the first sentence", "uma", "Era uma vez."],
    ["a sentence after a question", "céu", "E o céu?"],
    ["the last line, without an end mark", "linha", "Outra linha sem fim"],
    ["a span across two sentences, whole", "vez. A casa", "Era uma vez. A casa era azul!"],
    // A span that ended a sentence took the next sentence too.
    ["a whole sentence, not the next one", "A casa era azul!", "A casa era azul!"],
    ["a whole sentence with its trailing blank", "Era uma vez. ", "Era uma vez."],
  ])("picks %s", (_case, span, sentence) => {
    const start = text.indexOf(span);
    expect(sentenceAround(text, start, start + span.length)).toBe(sentence);
  });

  it("starts on the second line when the first ends without punctuation", () => {
    const page = "Primeira linha sem ponto\nsegunda linha com a palavra. Depois";
    const start = page.indexOf("palavra");
    expect(sentenceAround(page, start, start + 7)).toBe("segunda linha com a palavra.");
  });

  it("does not end at a mark inside a word or a number", () => {
    const page = "Custa 3.50 reais no site www.casa.com hoje. Fim.";
    expect(sentenceAround(page, 6, 10)).toBe("Custa 3.50 reais no site www.casa.com hoje.");
  });

  it("makes white space single and cuts a long sentence to 299 units and an ellipsis", () => {
    const long = `${"palavra ".repeat(50)}fim.`;
    expect(sentenceAround(long, 0, 7)).toBe(`${"palavra ".repeat(37)}pal…`);
    expect(sentenceAround(`${"a".repeat(290)}         fim.`, 0, 1)).toBe(`${"a".repeat(290)} fim.`);
    expect(sentenceAround(`${"a".repeat(297)}  b c d.`, 0, 1)).toBe(`${"a".repeat(297)} b…`);
    const page = "  a\n\n b  c.";
    expect(sentenceAround(page, page.indexOf("b"), page.indexOf("b") + 1)).toBe("b c.");
  });

  it("never cuts a character in two", () => {
    const sentence = `${"a".repeat(298)}😀 resto.`;
    expect(sentenceAround(sentence, 0, 1)).toBe(`${"a".repeat(298)}…`);
  });
});

describe("the card value rules", () => {
  it.each([
    ["  dois\n\tespaços  ", 100, "dois espaços"],
    ["abcdef", 3, "abc"],
    [`ab😀`, 3, "ab"],
    [42, 10, ""],
    [null, 10, ""],
  ])("cleans %j to %j", (value, max, expected) => {
    expect(cardText(value, max)).toBe(expected);
  });

  it.each([
    ["pt", "pt"],
    ["PT-BR", "pt-br"],
    ["zh-Hans", "zh-hans"],
    [" pt", null],
    ["portuguese", null],
    ["p", null],
    ["pt-b", null],
    [null, null],
  ])("reads the language %j as %j", (value, expected) => {
    expect(cardLang(value)).toBe(expected);
  });
});
