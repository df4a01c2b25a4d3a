// The row of actions over a text selection: the highlight colours (only over a text layer), the
// language tools when they are plugged in, and copy. Pressing it never clears the selection.
import { BookOpen, Copy, Highlighter, Languages } from "lucide-react";
import type { CSSProperties } from "react";
import { HIGHLIGHT_COLORS } from "@tessavo/core/domain/annotations";
import { keepPointer } from "./keepPointer";
import { COLOR_NAMES, inkOf } from "./colors";

export interface SelectionToolbarProps {
  x: number;
  y: number;
  canHighlight: boolean;
  onHighlight(color: string): void;
  /** Absent while no translation is plugged in. */
  onTranslate?: () => void;
  /** Absent when the selection is not one word, or no dictionary is plugged in. */
  onDefine?: () => void;
  onCopy(): void;
}

export function SelectionToolbar(props: SelectionToolbarProps) {
  return (
    <div
      className="ui-popup marks-floating marks-toolbar"
      role="toolbar"
      aria-label="Marcar trecho"
      data-interactive
      style={{ left: props.x, top: props.y }}
      onPointerDown={(event) => {
        event.preventDefault();
        keepPointer.onPointerDown(event);
      }}
      onPointerUp={keepPointer.onPointerUp}
    >
      {props.canHighlight && (
        <>
          <Highlighter className="marks-toolbar__symbol" aria-hidden="true" />
          {HIGHLIGHT_COLORS.map((color) => (
            <button
              key={color}
              type="button"
              className="marks-swatch"
              style={{ "--swatch": inkOf(color) } as CSSProperties}
              aria-label={`Destacar em ${COLOR_NAMES[color]!.toLowerCase()}`}
              title={COLOR_NAMES[color]}
              onClick={() => props.onHighlight(color)}
            />
          ))}
          <span className="marks-toolbar__separator" />
        </>
      )}
      {props.onTranslate && (
        <button
          type="button"
          className="marks-toolbar__button"
          aria-label="Traduzir trecho"
          title="Traduzir"
          onClick={props.onTranslate}
        >
          <Languages aria-hidden="true" /> Traduzir
        </button>
      )}
      {props.onDefine && (
        <button
          type="button"
          className="marks-toolbar__button"
          aria-label="Procurar no dicionário"
          title="Dicionário"
          onClick={props.onDefine}
        >
          <BookOpen aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="marks-toolbar__button"
        aria-label="Copiar trecho"
        title="Copiar"
        onClick={props.onCopy}
      >
        <Copy aria-hidden="true" />
      </button>
    </div>
  );
}
