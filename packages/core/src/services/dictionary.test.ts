import { beforeEach, describe, expect, it } from "vitest";
import type { ScriptedAnswer } from "../../../../test/scriptedHttp";
import { ScriptedHttpClient } from "../../../../test/scriptedHttp";
import { cleanWord, isLookupWord } from "../domain/dictionary";
import { DictionaryService } from "./dictionary";
import { HTTPS_ONLY, NO_CONNECTION, TIMED_OUT, TOO_LARGE } from "./http";
import { decodeEntities, parseWiktionary, plainWiki } from "./wiktionary";

const page = (wikitext: string): ScriptedAnswer => ({ json: { parse: { title: "x", wikitext } } });
const PT_ENTRY = "={{-pt-}}=\n==Substantivo==\n# [[moradia]]\n";

let http: ScriptedHttpClient;
let service: DictionaryService;
let answer: (address: string) => ScriptedAnswer;

beforeEach(() => {
  answer = () => page(PT_ENTRY);
  http = new ScriptedHttpClient((address) => answer(address));
  service = new DictionaryService({ http });
});

const asked = () => http.queries().map((query) => query.at(-1)?.[1]);

describe("DictionaryService.define", () => {
  it("asks the MediaWiki API with the query in its order", async () => {
    await service.define("coração");
    expect(http.requests).toEqual([
      {
        address:
          "https://pt.wiktionary.org/w/api.php?action=parse&format=json&formatversion=2&origin=*" +
          "&redirects=1&prop=wikitext&page=cora%C3%A7%C3%A3o",
        maxBytes: 4_194_304,
        accept: "application/json",
      },
    ]);
    expect(http.queries()[0].map(([name]) => name)).toEqual([
      "action",
      "format",
      "formatversion",
      "origin",
      "redirects",
      "prop",
      "page",
    ]);
  });

  it("tries the word as written, then in lower case, and answers the form it found", async () => {
    answer = (address) => (address.endsWith("=Casa") ? { status: 404 } : page(PT_ENTRY));
    expect(await service.define("“Casa”,")).toMatchObject({
      word: "casa",
      url: "https://pt.wiktionary.org/wiki/casa",
    });
    expect(asked()).toEqual(["Casa", "casa"]);
  });

  it.each([
    ["an error answer", { json: { error: { code: "missingtitle" } } }],
    ["a page without a section", page("texto solto")],
    ["an answer of another shape", { json: { parse: { text: "<p>" } } }],
    ["no object at all", { json: [1, 2] }],
  ] as [string, ScriptedAnswer][])(
    "goes on to the lower case after %s, then answers null",
    async (_case, first) => {
      answer = () => first;
      expect(await service.define("Casa")).toBeNull();
      expect(asked()).toEqual(["Casa", "casa"]);
    },
  );

  it("asks once for a word already in lower case", async () => {
    answer = () => ({ status: 404 });
    expect(await service.define("casa")).toBeNull();
    expect(asked()).toEqual(["casa"]);
  });

  it("looks a word of 70 letters up by its first 60", async () => {
    await service.define("a".repeat(70));
    expect(asked()).toEqual(["a".repeat(60)]);
  });

  it.each([
    ["no connection", { fail: new Error(NO_CONNECTION) }, NO_CONNECTION],
    ["a time-out", { fail: new Error(TIMED_OUT) }, TIMED_OUT],
    ["an address that is not https", { fail: new Error(HTTPS_ONLY) }, HTTPS_ONLY],
    ["an error status other than 404", { status: 500 }, "O dicionário não respondeu"],
    [
      "a body that is not JSON",
      { bytes: new TextEncoder().encode("<html>") },
      "O dicionário não respondeu",
    ],
    ["an answer over the cap", { fail: new Error(TOO_LARGE) }, "O dicionário não respondeu"],
  ] as [string, ScriptedAnswer, string][])(
    "fails on %s with its message, trying no other form",
    async (_case, scripted, message) => {
      answer = () => scripted;
      await expect(service.define("Casa")).rejects.toThrow(message);
      expect(http.requests).toHaveLength(1);
    },
  );

  it.each([[""], ["  «…»  "], ["--"], [42]])(
    "refuses %j with “Escolha uma palavra”",
    async (input) => {
      await expect(service.define(input as string)).rejects.toThrow("Escolha uma palavra");
      expect(http.requests).toEqual([]);
    },
  );
});

describe("cleanWord", () => {
  it.each([
    ["«Casa»,", "Casa"],
    ["  (guarda-chuva)!", "guarda-chuva"],
    ["d'água.", "d'água"],
    ["São Paulo…", "São Paulo"],
    ["\u0063\u0327a\u0303o", "ção"],
    ["2024.", "2024"],
    ["“日本語”", "日本語"],
    // A vowel sign closing a word belongs to its letter.
    ["हिंदी।", "हिंदी"],
    ["...", ""],
  ])("cleans %j to %j", (text, word) => {
    expect(cleanWord(text)).toBe(word);
  });

  it("keeps at most 60 units and never half a character", () => {
    expect(cleanWord("b".repeat(80))).toHaveLength(60);
    expect(cleanWord(`${"b".repeat(59)}𝔸𝔸`)).toBe("b".repeat(59));
  });

  it.each([
    ["casa", true],
    ["guarda-chuva", true],
    ["Київ", true],
    ["duas palavras", false],
    ["1984", false],
    ["", false],
  ])("offers the dictionary for %j: %s", (word, offered) => {
    expect(isLookupWord(word)).toBe(offered);
  });
});

describe("plainWiki", () => {
  it.each([
    [
      "references, self-closing and whole",
      'casa<ref name="a"/> azul<ref>{{ref|x}}</ref> .',
      "casa azul.",
    ],
    ["a scope before the word", "{{escopo|pt|Botânica}} planta", "(Botânica) planta"],
    [
      "a scope of several arguments",
      "{{escopo2|pt|Brasil|Gíria|uso=raro}} grana",
      "(Brasil, Gíria) grana",
    ],
    ["a scope with nothing to show", "{{escopo|pt}} planta", "planta"],
    [
      "link templates",
      "{{l.s.|firma}}, {{link preto|lar}}, {{ligação|teto}}, {{l|pt|muro|muros}}",
      "firma, lar, teto, muro",
    ],
    ["templates nested three deep", "a {{x|{{y|{{z}}}}}} b", "a b"],
    ["wiki links", "[[casa]] e [[lar|lares]]", "casa e lares"],
    ["external links", "veja [https://exemplo.org o site] e [http://x.org]", "veja o site e"],
    ["bold and italic", "'''negrito''' e ''itálico'' d'água", "negrito e itálico d'água"],
    ["markup tags", "<small>pequeno</small> <sup>2</sup>", "pequeno 2"],
    ["blanks before punctuation", "casa , lar ; teto : fim .", "casa, lar; teto: fim."],
    ["a heading only of a template", "{{Substantivo|pt}}", ""],
  ])("makes %s plain", (_case, wikitext, plain) => {
    expect(plainWiki(wikitext)).toBe(plain);
  });

  it.each([
    ["a&nbsp;b", "a b"],
    ["&lt;b&gt;negrito&lt;/b&gt;", "<b>negrito</b>"],
    ["P&amp;D &quot;x&quot; &apos;y&apos;", "P&D \"x\" 'y'"],
    ["&#231;&#xE3;o &#x1F600;", "ção 😀"],
    ["&#55357; &#0; &#x110000; &naoexiste;", "&#55357; &#0; &#x110000; &naoexiste;"],
  ])("decodes the entities of %j", (text, plain) => {
    expect(plainWiki(text)).toBe(plain);
    expect(decodeEntities("&amp;lt;")).toBe("&lt;");
  });
});

describe("parseWiktionary", () => {
  it("skips examples, quotations, sub-definitions and definitions made only of templates", () => {
    const entry = parseWiktionary(
      `={{-pt-}}=
==Substantivo==
#
#: exemplo
#* citação
## subdefinição
# {{escopo|pt}}{{f}}
# a única definição
`,
      "x",
    );
    expect(entry?.senses).toEqual([{ pos: "Substantivo", definitions: ["a única definição"] }]);
  });

  it.each([
    ["a link to the word itself", "# forma do verbo [[andar]]", "andar", undefined],
    ["de substantivo with apostrophes", "# plural de substantivo ''[[casa]]''", "casas", "casa"],
    ["do adjetivo", "# feminino do adjetivo [[belo|belo]]", "bela", "belo"],
    ["a word that only ends in do", "# o segundo verbo [[ser]]", "x", undefined],
    ["dois blanks", "# forma do  verbo [[ser]]", "x", undefined],
  ])("finds the base word in %s", (_case, line, word, see) => {
    const entry = parseWiktionary(`={{-pt-}}=\n==Verbo==\n${line}\n`, word);
    expect(entry?.see).toBe(see);
  });

  it("takes the first section when none is Portuguese, and stops at the next section", () => {
    const entry = parseWiktionary(
      "={{-fr-}}=\n==Nom==\n# maison\n={{-es-}}=\n==Sustantivo==\n# casa\n# hogar\n",
      "maison",
    );
    expect(entry).toMatchObject({
      language: "Francês",
      senses: [{ pos: "Nom", definitions: ["maison"] }],
    });
  });

  it("reads a page with Windows line ends", () => {
    expect(parseWiktionary("={{-pt-}}=\r\n==Verbo==\r\n# ir\r\n", "ir")?.senses).toEqual([
      { pos: "Verbo", definitions: ["ir"] },
    ]);
  });
});
