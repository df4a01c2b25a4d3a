// A dictionary entry of one selected word: its senses and definitions (always as text), a link to
// the base word of an inflected form, the entry page, and saving it as a vocabulary card.
import { BookOpen, ExternalLink, GraduationCap, X } from "lucide-react";
import { useRef, useState } from "react";
import type { DictionaryEntry } from "@tessavo/core/domain/dictionary";
import { PORTUGUESE, entryUrl } from "@tessavo/core/domain/dictionary";
import { keepPointer, useDismiss } from "./dismiss";
import { popoverStyle } from "./placement";
import type { DictionaryState } from "./states";
import "./language.css";

export interface DictionaryPopoverProps {
  x: number;
  y: number;
  below: boolean;
  state: DictionaryState;
  onLookup(word: string): void;
  onSave(entry: DictionaryEntry): Promise<unknown>;
  onClose(): void;
}

export function DictionaryPopover(props: DictionaryPopoverProps) {
  const { state } = props;
  const box = useRef<HTMLDivElement>(null);
  const [saved, setSaved] = useState("");
  useDismiss(box, props.onClose);
  const entry = state.status === "done" ? state.entry : null;

  const save = async (found: DictionaryEntry) => {
    try {
      await props.onSave(found);
      setSaved(found.word);
    } catch {
      // A card that could not be saved leaves the button as it was.
    }
  };

  return (
    <div
      ref={box}
      className="language-popover"
      role="dialog"
      aria-label="Dicionário"
      data-interactive
      style={popoverStyle(props.x, props.y, props.below)}
      {...keepPointer}
    >
      <div className="language-popover__head">
        <BookOpen className="language-popover__symbol" aria-hidden="true" />
        <span className="language-popover__title">
          <strong>{entry?.word ?? state.word}</strong>
          {entry && entry.language !== PORTUGUESE && ` · ${entry.language}`}
        </span>
        <button
          type="button"
          className="language-popover__icon"
          aria-label="Fechar dicionário"
          title="Fechar dicionário"
          onClick={props.onClose}
        >
          <X aria-hidden="true" />
        </button>
      </div>
      <div className="language-popover__body language-popover__body--dictionary" aria-live="polite">
        {state.status === "loading" ? (
          "Procurando…"
        ) : state.status === "error" ? (
          state.message
        ) : !entry ? (
          <em>Não encontramos “{state.word}” no Wikcionário.</em>
        ) : (
          <>
            {entry.senses.map((sense, index) => (
              <section key={index} className="language-popover__sense">
                <h3>{sense.pos}</h3>
                <ol>
                  {sense.definitions.map((definition, at) => (
                    <li key={at}>{definition}</li>
                  ))}
                </ol>
              </section>
            ))}
            {entry.see && (
              <button
                type="button"
                className="language-popover__see"
                onClick={() => props.onLookup(entry.see!)}
              >
                Ver “{entry.see}”
              </button>
            )}
          </>
        )}
      </div>
      <div className="language-popover__foot">
        <a
          className="language-popover__site"
          href={entry?.url ?? entryUrl(state.word)}
          target="_blank"
          rel="noreferrer"
        >
          Wikcionário <ExternalLink aria-hidden="true" />
        </a>
        {entry && (
          <button
            type="button"
            className="language-popover__save"
            disabled={saved === entry.word}
            onClick={() => void save(entry)}
          >
            <GraduationCap aria-hidden="true" />{" "}
            {saved === entry.word ? "Guardado" : "Guardar no vocabulário"}
          </button>
        )}
      </div>
    </div>
  );
}
