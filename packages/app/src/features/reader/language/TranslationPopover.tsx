// The translation of a selection: the languages, the text (always as text, never as markup), a
// choice of target, and saving it as a vocabulary card or copying it.
import { Copy, GraduationCap, Languages } from "lucide-react";
import type { TranslationResult } from "@tessavo/core/services/translation";
import { TARGETS, langName } from "./langName";
import { PopoverFrame, useSavedMarker } from "./PopoverFrame";
import type { TranslationState } from "./states";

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
  const marker = useSavedMarker(props.onSave, (result: TranslationResult) => result.text);
  const result = state.status === "done" ? state.result : null;
  const same = result !== null && result.source === result.target;
  const savedLabel =
    result && marker.isSaved(result) ? "Guardado no vocabulário" : "Guardar no vocabulário";

  return (
    <PopoverFrame
      label="Tradução"
      symbol={<Languages className="language-popover__symbol" aria-hidden="true" />}
      title={
        result
          ? `${langName(result.source)} → ${langName(result.target)}`
          : state.status === "error"
            ? "Tradução"
            : "Traduzindo…"
      }
      closeLabel="Fechar tradução"
      x={props.x}
      y={props.y}
      below={props.below}
      bodyClass="language-popover__body--translation"
      body={
        state.status === "loading" ? (
          <span className="language-popover__wait">…</span>
        ) : state.status === "error" ? (
          state.message
        ) : same ? (
          <em>O trecho já está em {langName(state.result.target)}.</em>
        ) : (
          state.result.text
        )
      }
      foot={
        <>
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
              aria-label={savedLabel}
              title={savedLabel}
              disabled={marker.isSaved(result)}
              onClick={() => void marker.save(result)}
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
        </>
      }
      onClose={props.onClose}
    />
  );
}
