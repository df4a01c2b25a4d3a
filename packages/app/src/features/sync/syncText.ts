// The sync dialog's texts: one line per step of a run, and the summary at its end.
import type { SyncProgress, SyncReport } from "@tessavo/core/sync/records";

const given = (n: number | undefined): n is number => n !== undefined && n !== 0;

export function progressText(progress: SyncProgress): string {
  const { index, total, size, bytes } = progress;
  const count = given(index) && given(total) ? ` ${index} de ${total}` : "";
  const percent =
    given(size) && bytes !== undefined
      ? ` — ${Math.min(100, Math.round((bytes / size) * 100))}%`
      : "";
  const book = (verb: string) =>
    `${verb}${count}${progress.title ? `: ${progress.title}` : ""}${percent}`;
  switch (progress.phase) {
    case "comparing":
      return "Comparando as bibliotecas…";
    case "receiving":
      return book("Recebendo livro");
    case "sending":
      return book("Enviando livro");
    case "covers":
      return "Trocando capas…";
    case "merging":
      return "Juntando marcações e progresso de leitura…";
    case "done":
      return "Pronto.";
  }
}

const PHRASES = [
  ["received", "livro recebido", "livros recebidos"],
  ["sent", "livro enviado", "livros enviados"],
  ["removed", "livro removido", "livros removidos"],
  ["updated", "livro atualizado", "livros atualizados"],
  ["annotations", "marcação atualizada", "marcações atualizadas"],
] as const;

export function reportText(report: SyncReport): string {
  const phrases = PHRASES.filter(([field]) => report[field] !== 0).map(
    ([field, one, many]) => `${report[field]} ${report[field] === 1 ? one : many}`,
  );
  if (phrases.length === 0) return "As duas bibliotecas já estavam iguais.";
  const last = phrases.pop()!;
  const text = `${phrases.length > 0 ? `${phrases.join(", ")} e ` : ""}${last}.`;
  return text[0].toUpperCase() + text.slice(1);
}

/**
 * A failure's message as the dialog shows it: the service's own words, without a transport's
 * "Error invoking …: " or the "Error: " of an error passed on as text.
 */
export function failureText(error: unknown): string {
  let message = error instanceof Error ? error.message : String(error);
  if (message.startsWith("Error invoking")) {
    const colon = message.indexOf(": ");
    if (colon >= 0) message = message.slice(colon + 2);
  }
  while (message.startsWith("Error: ")) message = message.slice("Error: ".length);
  return message;
}
