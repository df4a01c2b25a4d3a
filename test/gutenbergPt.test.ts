/*
 * Compares the stored GUTENBERG_PT table with a fresh build of it, then checks how catalog author
 * names are turned into the names a reader sees. readerName handles one author, and readerAuthors
 * splits a list at its semicolons and joins the results.
 */
import { describe, expect, it } from "vitest";
import { GUTENBERG_PT } from "@tessavo/core/services/gutenbergPt";
import { gutenbergEntries, readerAuthors, readerName } from "../scripts/gutenbergPt";

it("is committed as the builder makes it (npx tsx scripts/make-gutenberg-pt.ts)", () => {
  expect(GUTENBERG_PT).toEqual(gutenbergEntries());
  // A set drops repeated ids, so equal sizes prove that each id occurs once, which the comparison
  // above would miss if the builder itself repeated one.
  expect(new Set(GUTENBERG_PT.map(([id]) => id)).size).toBe(GUTENBERG_PT.length);
});

describe("the authors on a card", () => {
  it.each([
    ["Azevedo, Aluísio", "Aluísio Azevedo"],
    ["Machado de Assis", "Machado de Assis"],
    ["Lopes Neto, J. Simões (João Simões)", "J. Simões Lopes Neto"],
    ["Varela, Bartolomeu, active 1589-1619", "Bartolomeu Varela"],
    [
      "Almeida Garrett, João Batista da Silva Leitão de Almeida Garrett, Visconde de",
      "João Batista da Silva Leitão de Almeida Garrett",
    ],
    [
      "Villa-Moura, Bento de Oliveira Cardoso, Visconde de",
      "Bento de Oliveira Cardoso, Visconde de Villa-Moura",
    ],
    ["Rosny, J.-H., aîné", "J.-H. Rosny aîné"],
    ["Anonymous", "Anônimo"],
    ["Unknown", ""],
    [
      "Brazil. Commissão, Exposição internacioncal de borracha de New York, 1912",
      "Brazil. Commissão, Exposição internacioncal de borracha de New York, 1912",
    ],
  ])("shows %j as %j", (catalog, shown) => {
    expect(readerName(catalog)).toBe(shown);
  });

  it("joins several authors with commas and a last “e”", () => {
    expect(readerAuthors("Ortigão, Ramalho; Queirós, Eça de")).toBe(
      "Ramalho Ortigão e Eça de Queirós",
    );
    // "Unknown" gives an empty name and is left out before joining, so three of the four remain
    // and the “e” stands before Andersen.
    expect(readerAuthors("Grimm, Jacob; Grimm, Wilhelm; Unknown; Andersen, H. C.")).toBe(
      "Jacob Grimm, Wilhelm Grimm e H. C. Andersen",
    );
    expect(readerAuthors("")).toBe("");
  });
});
