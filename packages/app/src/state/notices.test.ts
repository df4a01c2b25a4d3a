import { describe, expect, it } from "vitest";
import type { ImportResult } from "@tessavo/core/domain/library";
import { reportImport } from "./notices";
import { bookOf } from "./testDoubles";

const imported = (): ImportResult => ({ status: "imported", book: bookOf() });
const duplicate = (name: string): ImportResult => ({ status: "duplicate", name, book: bookOf() });
const failed = (name: string, message: string): ImportResult => ({
  status: "error",
  source: { kind: "path", path: `/x/${name}` },
  name,
  message,
});

describe("reportImport", () => {
  it.each([
    [
      "three new and one present",
      [imported(), duplicate("a.pdf"), imported(), imported()],
      "3 livros adicionados · 1 já estava na estante",
      "info",
      ["a.pdf: já está na estante"],
    ],
    ["one new", [imported()], "1 livro adicionado", "info", undefined],
    [
      "two present",
      [duplicate("a.pdf"), duplicate("b.epub")],
      "2 já estavam na estante",
      "info",
      ["a.pdf: já está na estante", "b.epub: já está na estante"],
    ],
    // Every duplicate line first, then every error line, each in result order.
    [
      "one of each, the duplicate's line first",
      [failed("c.txt", "Não é um PDF"), imported(), duplicate("a.pdf")],
      "1 livro adicionado · 1 já estava na estante · 1 falhou",
      "error",
      ["a.pdf: já está na estante", "c.txt: Não é um PDF"],
    ],
    [
      "errors and duplicates mixed",
      [failed("e1.txt", "E1"), duplicate("d1.pdf"), failed("e2.txt", "E2"), duplicate("d2.pdf")],
      "2 já estavam na estante · 2 falharam",
      "error",
      ["d1.pdf: já está na estante", "d2.pdf: já está na estante", "e1.txt: E1", "e2.txt: E2"],
    ],
    [
      "two failures",
      [failed("c.txt", "Arquivo vazio ou corrompido"), failed("d", "Arquivo não encontrado")],
      "2 falharam",
      "error",
      ["c.txt: Arquivo vazio ou corrompido", "d: Arquivo não encontrado"],
    ],
  ])("%s", (_, results, title, tone, details) => {
    expect(reportImport(results)).toEqual({ title, tone, ...(details && { details }) });
  });

  it("writes large counts with Brazilian grouping", () => {
    const many = Array.from({ length: 1234 }, imported);
    expect(reportImport(many)?.title).toBe("1.234 livros adicionados");
  });

  it("gives no notice for no results", () => {
    expect(reportImport([])).toBeNull();
  });
});
