// The wording of the library's notices: the outcome of an import, and a book named in one.
import type { ImportResult } from "@tessavo/core/domain/library";
import { plural } from "../lib/format";
import type { Notice } from "../ui/Toast";

export type NoticeDraft = Omit<Notice, "id">;

/** At most this many notices are held; a new one pushes out the oldest. */
export const MAX_NOTICES = 4;

/** A book's title in typographic quotes. */
export function quoted(title: string): string {
  return `“${title}”`;
}

/** The title counts what came of each file; nothing at all gives no notice. */
export function reportImport(results: readonly ImportResult[]): NoticeDraft | null {
  let imported = 0;
  // Every duplicate line comes first, then every error line, each group in result order.
  const duplicateLines: string[] = [];
  const errorLines: string[] = [];
  for (const result of results) {
    if (result.status === "imported") imported++;
    else if (result.status === "duplicate")
      duplicateLines.push(`${result.name}: já está na estante`);
    else errorLines.push(`${result.name}: ${result.message}`);
  }
  const duplicates = duplicateLines.length;
  const errors = errorLines.length;
  const details = [...duplicateLines, ...errorLines];
  const parts: string[] = [];
  if (imported) parts.push(plural(imported, "livro adicionado", "livros adicionados"));
  if (duplicates) parts.push(`${plural(duplicates, "já estava", "já estavam")} na estante`);
  if (errors) parts.push(plural(errors, "falhou", "falharam"));
  if (parts.length === 0) return null;
  return {
    tone: errors ? "error" : "info",
    title: parts.join(" · "),
    ...(details.length > 0 && { details }),
  };
}
