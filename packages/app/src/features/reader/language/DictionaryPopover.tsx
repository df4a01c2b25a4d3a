// A dictionary entry of one selected word: its senses and definitions (always as text), a link to
// the base word of an inflected form, the entry page, and saving it as a vocabulary card.
import { BookOpen, ExternalLink, GraduationCap } from "lucide-react";
import type { DictionaryEntry } from "@tessavo/core/domain/dictionary";
import { PORTUGUESE, entryUrl } from "@tessavo/core/domain/dictionary";
import { PopoverFrame, useSavedMarker } from "./PopoverFrame";
import type { DictionaryState } from "./states";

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
  const marker = useSavedMarker(props.onSave, (entry: DictionaryEntry) => entry.word);
  const entry = state.status === "done" ? state.entry : null;

  return (
    <PopoverFrame
      label="Dicionário"
      symbol={<BookOpen className="language-popover__symbol" aria-hidden="true" />}
      title={
        <>
          <strong>{entry?.word ?? state.word}</strong>
          {entry && entry.language !== PORTUGUESE && ` · ${entry.language}`}
        </>
      }
      closeLabel="Fechar dicionário"
      x={props.x}
      y={props.y}
      below={props.below}
      bodyClass="language-popover__body--dictionary"
      body={
        state.status === "loading" ? (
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
        )
      }
      foot={
        <>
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
              disabled={marker.isSaved(entry)}
              onClick={() => void marker.save(entry)}
            >
              <GraduationCap aria-hidden="true" />{" "}
              {marker.isSaved(entry) ? "Guardado" : "Guardar no vocabulário"}
            </button>
          )}
        </>
      }
      onClose={props.onClose}
    />
  );
}
