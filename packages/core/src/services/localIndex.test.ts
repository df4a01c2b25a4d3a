import { describe, expect, it, vi } from "vitest";
import type { IndexEntry } from "./localIndex";
import { createLocalIndex, hit, searchLocalPt } from "./localIndex";

const LIST: IndexEntry[] = [
  ["1", "Historias da Pharmácia", "Ana Lima"],
  ["2", "A Historia de Portugal", "Bento Reis"],
  ["3", "Contos", "Historiador Anônimo", "historia breve"],
  ["4", "Theatro Completo", ""],
  ["5", "O Cortiço", "Aluísio Azevedo"],
  ["6", "Historia", "Lima Barreto"],
  ["7", "O A", "Ninguém"],
];

const ids = async (query: string, list = LIST) =>
  (await createLocalIndex(async () => list).search(query)).books.map((b) => b.id);

describe("the local index", () => {
  it.each([
    // A whole word of a title (4) comes before a prefix (3), then the subtitle (2); ties keep
    // the list's order.
    ["historia", ["2", "6", "1", "3"]],
    ["hist", ["1", "2", "3", "6"]],
    ["farmacia", ["1"]],
    ["teatro", ["4"]],
    ["cortico azevedo", ["5"]],
    // Every query word must be found somewhere: the title, the author or the subtitle.
    ["historia lima", ["6", "1"]],
    ["historia breve", ["3"]],
    ["historia xyz", []],
    // Stop words are dropped beside another word; a query of stop words only searches them.
    ["a historia", ["2", "6", "1", "3"]],
    ["o a", ["7", "5"]],
    ["?!", []],
  ])("finds %j as %j", async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it("gives a word its best value, and sums a word given twice", () => {
    expect(hit(["historias", "historia"], "historia", 3)).toBe(4);
    expect(hit(["historias"], "historia", 3)).toBe(3);
    expect(hit(["breve"], "historia", 1)).toBe(0);
    expect(hit(["historia"], "historia", 1)).toBe(2);
  });

  it("pages 60 matches 25 at a time", async () => {
    const list = Array.from({ length: 60 }, (_, i): IndexEntry => [
      String(i + 1),
      `Livro ${i + 1}`,
      "Autor",
    ]);
    const index = createLocalIndex(async () => list);
    const page = async (start: number) => {
      const { books, next } = await index.search("livro", start);
      return [books[0]?.id, books.at(-1)?.id, books.length, next];
    };
    expect(await page(1)).toEqual(["1", "25", 25, 26]);
    expect(await page(26)).toEqual(["26", "50", 25, 51]);
    expect(await page(51)).toEqual(["51", "60", 10, null]);
    expect(await page(0)).toEqual(["1", "25", 25, 26]);
    expect(await page(-3)).toEqual(["1", "25", 25, 26]);
    expect(await page(61)).toEqual([undefined, undefined, 0, null]);
  });

  it("answers catalog books in Portuguese, a missing author as null", async () => {
    const { books } = await createLocalIndex(async () => LIST).search("teatro");
    expect(books).toEqual([{ id: "4", title: "Theatro Completo", author: null, language: "pt" }]);
  });

  it("reads its list once, also for searches made while it is still reading", async () => {
    const read = vi.fn(async () => LIST);
    const index = createLocalIndex(read);
    await Promise.all([index.search("contos"), index.search("historia"), index.load()]);
    await index.search("cortico");
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("finds the shipped books without accents and in the modern orthography", async () => {
    const titles = async (query: string) =>
      (await searchLocalPt(query)).books.slice(0, 3).map((b) => `${b.title} · ${b.author}`);
    expect(await titles("cortico")).toContain("O Cortiço · Aluísio Azevedo");
    expect(await titles("memorias postumas bras cubas")).toContain(
      "Memorias Posthumas de Braz Cubas · Machado de Assis",
    );
  });
});
