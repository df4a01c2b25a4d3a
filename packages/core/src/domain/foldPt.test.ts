import { describe, expect, it } from "vitest";
import { foldPt, words } from "./foldPt";

describe("foldPt", () => {
  it.each([
    ["Pharmácia", "farmacia"],
    ["Theatro", "teatro"],
    ["Lyrica", "lirica"],
    ["Chronica", "cronica"],
    ["Chlorophylla", "clorofila"],
    ["Sciencia", "ciencia"],
    ["Escriptos", "escritos"],
    ["Collecção", "colecao"],
    ["Portuguez", "portugues"],
    ["Victima", "vitima"],
    ["Annos", "anos"],
    ["Razão", "rasao"],
    ["Nascer", "nacer"],
    ["Braz Cubas", "bras cubas"],
    // "ch" stays before a vowel; doubled digits stay.
    ["Chave 1100", "chave 1100"],
    // Punctuation and runs of blanks become single blanks; the ends are trimmed.
    ["  O Cortiço — (romance)!  ", "o cortico romance"],
    ["Memorias Posthumas de Braz Cubas", "memorias postumas de bras cubas"],
    ["...", ""],
  ])("%s gives %s", (text, folded) => {
    expect(foldPt(text)).toBe(folded);
  });

  it("folds the doubled letters that earlier rules leave behind", () => {
    // "cç" of "Acção" becomes "cc", then one "c"; "ctt" becomes "tt", then one "t".
    expect(foldPt("Acção")).toBe("acao");
    expect(foldPt("Dictto")).toBe("dito");
  });

  it("splits the folded text into its words", () => {
    expect(words(" A  Cidade e as Serras ")).toEqual(["a", "cidade", "e", "as", "seras"]);
    expect(words("?!")).toEqual([]);
  });
});
