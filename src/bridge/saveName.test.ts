/*
 * Runs raw names through the cleaning step and then the kind lookup, as the save dialog does, and
 * checks the lookup's fallbacks separately.
 */
import { describe, expect, it } from "vitest";
import { saveFileKind, saveFileName } from "./saveName";

describe("the save dialog's file name", () => {
  // In the last case 118 + 3 = 121 characters are cut to 120, leaving ".m", which matches no kind
  // and falls back to plain text.
  it.each([
    ["../notas:cap.md", "notas-cap.md", "md"],
    ["", "marcacoes.txt", "txt"],
    ["C:\\docs\\livro.MD", "livro.MD", "md"],
    ['a*b?c"d<e>f|g\u0001.txt', "a-b-c-d-e-f-g-.txt", "txt"],
    ["vocabulario.csv", "vocabulario.csv", "csv"],
    [`${"x".repeat(118)}.md`, `${"x".repeat(118)}.m`, "txt"],
  ])("%j is offered as %j (%s)", (given, name, kind) => {
    expect(saveFileName(given)).toBe(name);
    expect(saveFileKind(saveFileName(given)).extension).toBe(kind);
  });

  // The extension wins over the media type.
  it.each([
    ["tessavo-vocabulario.csv", "text/csv", "Planilha (CSV)", ".csv"],
    ["tessavo-vocabulario-anki.txt", "text/plain", "Texto", ".txt"],
    ["livro-marcacoes.md", "text/plain", "Markdown", ".md"],
    ["sem-extensao", "text/markdown;charset=utf-8", "Markdown", ".md"],
    ["sem-extensao", undefined, "Texto", ".txt"],
  ])("%j of type %j gets the filter %j", (name, type, description, extension) => {
    const kind = saveFileKind(name, type);
    expect([kind.description, `.${kind.extension}`]).toEqual([description, extension]);
  });
});
