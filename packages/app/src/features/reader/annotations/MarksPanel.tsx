// The "Marcações" sheet's content for the open book: the panel over the store's lists, and the
// export that builds the text and saves it through the platform or copies it.
import { useStore } from "zustand";
import { downloadText } from "../../../lib/download";
import type { Platform } from "../../../platform/platform";
import { AnnotationsPanel } from "./AnnotationsPanel";
import type { ExportChoice } from "./ExportBox";
import { exportAnnotations, exportFileName } from "./exportMarks";
import type { ExportedMarks } from "./exportMarks";
import type { AnnotationsStore } from "./store";

export const COPIED = "Copiado. Cole no app de notas ou no documento que quiser.";

export async function exportMarks(
  platform: Platform,
  book: { title: string; author: string | null },
  marks: ExportedMarks,
  choice: ExportChoice,
): Promise<string | null> {
  const format = choice === "txt" ? "txt" : "md";
  const text = exportAnnotations(book, marks, format);
  if (choice === "copy") {
    await navigator.clipboard.writeText(text);
    return COPIED;
  }
  const name = exportFileName(book.title, format);
  const type = format === "md" ? "text/markdown" : "text/plain";
  const outcome = platform.saveTextFile
    ? await platform.saveTextFile(name, text, type)
    : downloadText(name, text, type);
  if (outcome === "canceled") return null;
  if (outcome === "shared") return "Marcações enviadas.";
  return platform.name === "web" ? `Arquivo ${name} baixado.` : "Arquivo salvo.";
}

export interface MarksPanelProps {
  store: AnnotationsStore;
  platform: Platform;
  book: { title: string; author: string | null };
  onGo(pageIndex: number): void;
}

export function MarksPanel({ store, platform, book, onGo }: MarksPanelProps) {
  const { bookmarks, highlights, notes, ...actions } = useStore(store);
  return (
    <AnnotationsPanel
      bookmarks={bookmarks}
      highlights={highlights}
      notes={notes}
      onGo={onGo}
      onRenameBookmark={(id, label) => void actions.renameBookmark(id, label)}
      onRemoveBookmark={(id) => void actions.removeBookmark(id)}
      onRemoveHighlight={(id) => void actions.removeHighlight(id)}
      onRemoveNote={(id) => void actions.removeNote(id)}
      onExport={(choice) => exportMarks(platform, book, { bookmarks, highlights, notes }, choice)}
    />
  );
}
