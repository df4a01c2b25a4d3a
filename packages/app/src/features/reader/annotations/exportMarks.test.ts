import { describe, expect, it } from "vitest";
import type { Bookmark, Highlight, Note } from "@tessavo/core/domain/annotations";
import { exportAnnotations, exportFileName } from "./exportMarks";

const day = (d: number) => new Date(2026, 2, d, 15, 30).getTime();
const hl = (patch: Partial<Highlight>): Highlight => ({
  id: "h",
  bookId: "b",
  pageIndex: 2,
  color: "yellow",
  quote: "",
  prefix: null,
  suffix: null,
  anchor: { start: 0, end: 1 },
  rects: [],
  comment: null,
  createdAt: day(1),
  updatedAt: day(1),
  ...patch,
});
const note = (patch: Partial<Note>): Note => ({
  id: "n",
  bookId: "b",
  pageIndex: 0,
  x: 0,
  y: 0,
  width: 0.3,
  height: 0.3,
  color: "yellow",
  body: "",
  rotation: 0,
  createdAt: day(3),
  updatedAt: day(3),
  ...patch,
});
const bookmark = (patch: Partial<Bookmark>): Bookmark => ({
  id: "k",
  bookId: "b",
  pageIndex: 0,
  label: null,
  createdAt: day(4),
  ...patch,
});

/** Two highlights on one page, a comment of two paragraphs, a note with blank lines, a named bookmark. */
const MARKS = {
  highlights: [
    hl({
      id: "b",
      quote: "Era uma\n vez",
      color: "blue",
      createdAt: day(2),
      comment: "Primeiro.\n\nSegundo.",
    }),
    hl({ id: "a", quote: "O  começo", createdAt: day(1) }),
  ],
  notes: [
    note({ body: "  Linha um\r\n\r\n\r\n   \r\nLinha dois  " }),
    note({ id: "vazia", body: "   " }),
  ],
  bookmarks: [bookmark({ pageIndex: 9, label: "  Fim\tdo livro " }), bookmark({ pageIndex: 4 })],
};
const BOOK = { title: "O  Cortiço", author: "Aluísio Azevedo" };

describe("exporting a book's marks", () => {
  it("writes Markdown", () => {
    expect(exportAnnotations(BOOK, MARKS, "md", day(5))).toBe(
      [
        "# O Cortiço",
        "",
        "*Aluísio Azevedo*",
        "",
        "Marcações exportadas do Tessavo em 05/03/2026.",
        "",
        "## Destaques (2)",
        "",
        "> O começo",
        "",
        "— p. 3 · 01/03/2026 · amarelo",
        "",
        "> Era uma vez",
        "",
        "— p. 3 · 02/03/2026 · azul",
        "",
        "**Comentário:** Primeiro. Segundo.",
        "",
        "## Post-its (1)",
        "",
        "**p. 1 · 03/03/2026**",
        "",
        "Linha um",
        "",
        "Linha dois",
        "",
        "## Marca-páginas (2)",
        "",
        "- p. 5 (04/03/2026)",
        "- p. 10 — Fim do livro (04/03/2026)",
        "",
      ].join("\n"),
    );
  });

  it("writes plain text", () => {
    expect(exportAnnotations(BOOK, MARKS, "txt", day(5))).toBe(
      [
        "O CORTIÇO",
        "Aluísio Azevedo",
        "Marcações exportadas do Tessavo em 05/03/2026.",
        "",
        "DESTAQUES (2)",
        "=============",
        "",
        "p. 3 · 01/03/2026 · amarelo",
        "“O começo”",
        "",
        "p. 3 · 02/03/2026 · azul",
        "“Era uma vez”",
        "Comentário: Primeiro. Segundo.",
        "",
        "POST-ITS (1)",
        "============",
        "",
        "p. 1 · 03/03/2026",
        "Linha um",
        "",
        "   ",
        "Linha dois",
        "",
        "MARCA-PÁGINAS (2)",
        "=================",
        "",
        "p. 5 (04/03/2026)",
        "p. 10 — Fim do livro (04/03/2026)",
        "",
      ].join("\n"),
    );
  });

  it.each([
    [
      "md",
      "# Livro\n\nMarcações exportadas do Tessavo em 05/03/2026.\n\nNenhuma marcação neste livro.\n",
    ],
    [
      "txt",
      "LIVRO\nMarcações exportadas do Tessavo em 05/03/2026.\n\nNenhuma marcação neste livro.\n",
    ],
  ])(
    "writes a book without author whose only note is blank as one without marks (%s)",
    (format, text) => {
      const marks = { highlights: [], notes: [note({ body: " \n " })], bookmarks: [] };
      expect(exportAnnotations({ title: "Livro", author: null }, marks, format, day(5))).toBe(text);
    },
  );
});

describe("the export's file name", () => {
  it.each([
    ["São Paulo: 1900!", "md", "sao-paulo-1900-marcacoes.md"],
    ["¿?", "md", "livro-marcacoes.md"],
    ["Guerra - Paz", "txt", "guerra---paz-marcacoes.txt"],
    [`${"a".repeat(59)} bcd`, "md", `${"a".repeat(59)}-marcacoes.md`],
  ] as const)("%j as %s is %j", (title, format, name) => {
    expect(exportFileName(title, format)).toBe(name);
  });
});
