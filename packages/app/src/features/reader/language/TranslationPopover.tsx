// The translation of a selection: the languages, the text (always as text, never as markup), a
// choice of target, and saving it as a vocabulary card or copying it.
import { Copy, GraduationCap, Languages, X } from "lucide-react";
import { useRef, useState } from "react";
import type { TranslationResult } from "@tessavo/core/services/translation";
import { keepPointer, useDismiss } from "./dismiss";
import { TARGETS, langName } from "./langName";
import { popoverStyle } from "./placement";
import type { TranslationState } from "./states";
import "./language.css";

export interface TranslationPopoverProps {
  x: number;
  y: number;
  state: TranslationState;
  below: boolean;
  target: string;
  onTarget(code: string): void;
  onSave?: (result: TranslationResult) => Promise<unknown>;
  onClose(): void;
}

export function TranslationPopover(props: TranslationPopoverProps) {
  const { state } = props;
  const box = useRef<HTMLDivElement>(null);
  const [saved, setSaved] = useState("");
  useDismiss(box, props.onClose);
  const result = state.status === "done" ? state.result : null;
  const same = result !== null && result.source === result.target;

  const save = async (done: TranslationResult) => {
    try {
      await props.onSave?.(done);
      setSaved(done.text);
    } catch {
      // A card that could not be saved leaves the button as it was.
    }
  };

  const head =
    state.status === "done"
      ? `${langName(state.result.source)} → ${langName(state.result.target)}`
      : state.status === "error"
        ? "Tradução"
        : "Traduzindo…";

  return (
    <div
      ref={box}
      className="language-popover"
      role="dialog"
      aria-label="Tradução"
      data-interactive
      style={popoverStyle(props.x, props.y, props.below)}
      {...keepPointer}
    >
      <div className="language-popover__head">
        <Languages className="language-popover__symbol" aria-hidden="true" />
        <span className="language-popover__title">{head}</span>
        <button
          type="button"
          className="language-popover__icon"
          aria-label="Fechar tradução"
          title="Fechar tradução"
          onClick={props.onClose}
        >
          <X aria-hidden="true" />
        </button>
      </div>
      <div
        className="language-popover__body language-popover__body--translation"
        aria-live="polite"
      >
        {state.status === "loading" ? (
          <span className="language-popover__wait">…</span>
        ) : state.status === "error" ? (
          state.message
        ) : same ? (
          <em>O trecho já está em {langName(state.result.target)}.</em>
        ) : (
          state.result.text
        )}
      </div>
      <div className="language-popover__foot">
        <label className="language-popover__to">
          Para
          <select
            aria-label="Traduzir para"
            value={props.target}
            onChange={(event) => props.onTarget(event.target.value)}
          >
            {!(TARGETS as readonly string[]).includes(props.target) && (
              <option value={props.target}>{langName(props.target)}</option>
            )}
            {TARGETS.map((code) => (
              <option key={code} value={code}>
                {langName(code)}
              </option>
            ))}
          </select>
        </label>
        <span className="language-popover__credit">Google Tradutor</span>
        {result && props.onSave && !same && (
          <button
            type="button"
            className="language-popover__icon"
            aria-label={
              saved === result.text ? "Guardado no vocabulário" : "Guardar no vocabulário"
            }
            title={saved === result.text ? "Guardado no vocabulário" : "Guardar no vocabulário"}
            disabled={saved === result.text}
            onClick={() => void save(result)}
          >
            <GraduationCap aria-hidden="true" />
          </button>
        )}
        {result && (
          <button
            type="button"
            className="language-popover__icon"
            aria-label="Copiar tradução"
            title="Copiar tradução"
            onClick={() => void navigator.clipboard?.writeText(result.text).catch(() => {})}
          >
            <Copy aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
