// The file name and kind offered by the save dialog for an exported text.

export const MAX_SAVE_TEXT = 20_000_000;

/** The last path segment, unsafe characters turned into hyphens, at most 120 characters. */
export function saveFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const safe = last.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "-").slice(0, 120);
  return safe || "marcacoes.txt";
}

/** A kind of file the save dialog offers, with its filter. */
export interface SaveKind {
  description: string;
  mime: string;
  extension: string;
}

const SAVE_KINDS: readonly SaveKind[] = [
  { description: "Markdown", mime: "text/markdown", extension: "md" },
  { description: "Planilha (CSV)", mime: "text/csv", extension: "csv" },
  { description: "Texto", mime: "text/plain", extension: "txt" },
];
const TEXT = SAVE_KINDS[SAVE_KINDS.length - 1]!;

/**
 * The filter of the file being saved: by the name's extension, else by its media type, else
 * plain text.
 */
export function saveFileKind(fileName: string, type?: unknown): SaveKind {
  const dot = fileName.lastIndexOf(".");
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : "";
  const mime = typeof type === "string" ? type.split(";")[0]!.trim().toLowerCase() : "";
  return (
    SAVE_KINDS.find((kind) => kind.extension === extension) ??
    SAVE_KINDS.find((kind) => kind.mime === mime) ??
    TEXT
  );
}
