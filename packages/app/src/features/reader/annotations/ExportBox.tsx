// The export block under the marks: closed, one button; open, the three ways out (Markdown
// file, text file, Markdown on the clipboard) and the outcome of the last one.
import { Copy, Download } from "lucide-react";
import { useState } from "react";
import { Button } from "../../../ui/Button";

export type ExportChoice = "md" | "txt" | "copy";

export interface ExportBoxProps {
  /** How many marks an export would hold. */
  count: number;
  onExport(choice: ExportChoice): Promise<string | null>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ExportBox({ count, onExport }: ExportBoxProps) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  if (count === 0) return null;
  if (!open) {
    return (
      <div className="marks-export">
        <Button icon={<Download />} onClick={() => setOpen(true)}>
          Exportar marcações
        </Button>
      </div>
    );
  }
  const run = async (choice: ExportChoice) => {
    setBusy(true);
    setMessage(null);
    try {
      setMessage(await onExport(choice));
    } catch (error) {
      setMessage(`Não foi possível exportar: ${messageOf(error)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="marks-export is-open">
      <p className="marks-export__hint">
        Destaques, post-its e marca-páginas, com a página e a data, para levar ao Obsidian, Notion,
        Word ou e-mail.
      </p>
      <div className="marks-export__choices" role="group" aria-label="Formato da exportação">
        <Button icon={<Download />} disabled={busy} onClick={() => void run("md")}>
          Markdown (.md)
        </Button>
        <Button icon={<Download />} disabled={busy} onClick={() => void run("txt")}>
          Texto (.txt)
        </Button>
        <Button icon={<Copy />} disabled={busy} onClick={() => void run("copy")}>
          Copiar
        </Button>
      </div>
      {message && (
        <p className="marks-export__status" role="status">
          {message}
        </p>
      )}
    </div>
  );
}
