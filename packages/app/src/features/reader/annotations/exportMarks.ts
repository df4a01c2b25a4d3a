// The marks of a book as a text to take out of the application: Markdown or plain text, line by
// line, and the file's name. Nothing is escaped: text that looks like Markdown goes out as is.
import type { Bookmark, Highlight, Note } from "@tessavo/core/domain/annotations";

export type ExportFormat = "md" | "txt";

export const HIGHLIGHT_COLOR_NAME: Record<string, string> = {
  yellow: "amarelo",
  green: "verde",
  blue: "azul",
  pink: "rosa",
};

const pad = (n: number) => String(n).padStart(2, "0");

/** The local calendar date, DD/MM/YYYY. */
export function brDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();
const blank = (text: string | null | undefined) => !text || text.trim() === "";
const page = (index: number) => `p. ${index + 1}`;
const byPageThenTime = <T extends { pageIndex: number; createdAt: number }>(list: readonly T[]) =>
  [...list].sort((a, b) => a.pageIndex - b.pageIndex || a.createdAt - b.createdAt);

export interface ExportedMarks {
  highlights: readonly Highlight[];
  notes: readonly Note[];
  bookmarks: readonly Bookmark[];
}

export function exportAnnotations(
  book: { title: string; author: string | null },
  marks: ExportedMarks,
  format: string,
  now: number = Date.now(),
): string {
  const md = format === "md";
  const highlights = byPageThenTime(marks.highlights);
  const notes = byPageThenTime(marks.notes.filter((n) => !blank(n.body)));
  const bookmarks = [...marks.bookmarks].sort((a, b) => a.pageIndex - b.pageIndex);
  const lines: string[] = [];
  const hasAuthor = typeof book.author === "string" && book.author !== "";
  const stamp = `Marcações exportadas do Tessavo em ${brDate(now)}.`;

  if (md) {
    lines.push(`# ${oneLine(book.title)}`, "");
    if (hasAuthor) lines.push(`*${oneLine(book.author!)}*`, "");
    lines.push(stamp, "");
  } else {
    lines.push(oneLine(book.title).toUpperCase());
    if (hasAuthor) lines.push(oneLine(book.author!));
    lines.push(stamp, "");
  }

  const section = (name: string, count: number) => {
    if (md) {
      lines.push("", `## ${name} (${count})`, "", "");
    } else {
      const heading = `${name.toUpperCase()} (${count})`;
      lines.push("", heading, "=".repeat(heading.length), "");
    }
  };

  if (highlights.length > 0) {
    section("Destaques", highlights.length);
    for (const h of highlights) {
      const meta = `${page(h.pageIndex)} · ${brDate(h.createdAt)} · ${HIGHLIGHT_COLOR_NAME[h.color] ?? h.color}`;
      const comment = blank(h.comment) ? null : h.comment!.trim().replace(/\n+/g, " ");
      if (md) {
        lines.push(`> ${oneLine(h.quote)}`, "", `— ${meta}`);
        if (comment !== null) lines.push("", `**Comentário:** ${comment}`);
      } else {
        lines.push(meta, `“${oneLine(h.quote)}”`);
        if (comment !== null) lines.push(`Comentário: ${comment}`);
      }
      lines.push("");
    }
  }

  if (notes.length > 0) {
    section("Post-its", notes.length);
    for (const n of notes) {
      const meta = `${page(n.pageIndex)} · ${brDate(n.createdAt)}`;
      const body = n.body.trim().replace(/\r\n?/g, "\n");
      if (md) {
        lines.push(`**${meta}**`, "", ...body.split("\n").map((l) => (l.trim() === "" ? "" : l)));
      } else {
        lines.push(meta, body);
      }
      lines.push("");
    }
  }

  if (bookmarks.length > 0) {
    section("Marca-páginas", bookmarks.length);
    for (const b of bookmarks) {
      const label = blank(b.label) ? "" : ` — ${oneLine(b.label!)}`;
      lines.push(`${md ? "- " : ""}${page(b.pageIndex)}${label} (${brDate(b.createdAt)})`);
    }
    lines.push("");
  }

  if (highlights.length === 0 && notes.length === 0 && bookmarks.length === 0) {
    lines.push("", "Nenhuma marcação neste livro.", "");
  }

  return `${lines
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .replace(/\s+$/, "")}\n`;
}

export function exportFileName(title: string, format: ExportFormat): string {
  const base = title
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9_\-\s]/g, " ")
    .trim()
    .replace(/\s+/g, "-")
    .toLowerCase()
    .slice(0, 60)
    .replace(/-+$/, "");
  return `${base || "livro"}-marcacoes.${format}`;
}
