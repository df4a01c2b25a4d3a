// The vocabulary tab: the cards saved while reading, newest first, each removable at once, and
// their two exports, for a flash-card program and for a spreadsheet.
import { Download, Trash2 } from "lucide-react";
import type { VocabularyItem } from "@tessavo/core/domain/vocabulary";
import {
  VOCABULARY_CSV_NAME,
  VOCABULARY_TSV_NAME,
  vocabularyCsv,
  vocabularyTsv,
} from "@tessavo/core/domain/vocabulary";
import { downloadText } from "../../lib/download";
import { plural } from "../../lib/format";
import { usePlatform } from "../../platform/PlatformContext";
import { Button } from "../../ui/Button";
import { IconButton } from "../../ui/IconButton";
import { useLoaded } from "./useLoaded";

/**
 * Each entry pairs a button label with the file's name, its type and the function that writes the
 * cards as text. The name is also the button's key, so it must differ between entries.
 */
const EXPORTS = [
  { label: "Para o Anki", name: VOCABULARY_TSV_NAME, type: "text/plain", text: vocabularyTsv },
  { label: "Planilha (CSV)", name: VOCABULARY_CSV_NAME, type: "text/csv", text: vocabularyCsv },
] as const;

/**
 * Failure, loading and an empty list each return early, so the exports and the list below always
 * have at least one card to work with.
 */
export function VocabularyView() {
  const platform = usePlatform();
  // Loads when the tab is built and again after a removal; no watcher is involved.
  const { data, reload } = useLoaded(() => platform.vocabulary.listVocabulary());

  if (data.state === "failed") {
    return (
      <p className="reading__error">Não foi possível carregar o vocabulário: {data.message}</p>
    );
  }
  if (data.state !== "ready") return null;
  const cards = data.value;
  if (cards.length === 0) {
    return (
      <p className="reading__muted reading-vocabulary__empty">
        Nada guardado ainda. Ao traduzir um trecho ou procurar uma palavra no dicionário, use o
        botão <strong>Guardar no vocabulário</strong>: o termo, o significado e a frase do livro
        viram um cartão de estudo.
      </p>
    );
  }

  // Exports the cards as last loaded, without asking the service again. saveTextFile is optional
  // on the platform: where it is missing, the text goes through downloadText instead.
  const save = async (entry: (typeof EXPORTS)[number]) => {
    const text = entry.text(cards);
    try {
      if (platform.saveTextFile) await platform.saveTextFile(entry.name, text, entry.type);
      else downloadText(entry.name, text, entry.type);
    } catch {
      // A failed export changes nothing here.
    }
  };
  // The card leaves the screen only once the service has removed it and the list is loaded again;
  // nothing is taken out ahead of time.
  const remove = async (card: VocabularyItem) => {
    try {
      await platform.vocabulary.removeVocabulary(card.id);
    } catch {
      // The removal failed, so the list is still right and needs no reload.
      return;
    }
    await reload();
  };

  // pageIndex counts from 0, so index 0 reads "p. 1"; it is compared with null because 0 is a real
  // page. The page appears only together with a book title. An unknown sourceLang becomes
  // undefined, which leaves the lang attribute out instead of giving it a wrong value.
  return (
    <div className="reading-vocabulary">
      <div className="reading-vocabulary__head">
        <span className="reading__muted">{plural(cards.length, "cartão", "cartões")}</span>
        <span className="reading-vocabulary__exports">
          {EXPORTS.map((entry) => (
            <Button key={entry.name} icon={<Download />} onClick={() => void save(entry)}>
              {entry.label}
            </Button>
          ))}
        </span>
      </div>
      <ul className="reading-vocabulary__cards">
        {cards.map((card) => (
          <li key={card.id} className="reading-vocabulary__card">
            <div className="reading-vocabulary__text">
              <strong lang={card.sourceLang ?? undefined}>{card.term}</strong>
              <span>{card.meaning}</span>
              {card.context && (
                <q className="reading-vocabulary__example" lang={card.sourceLang ?? undefined}>
                  {card.context}
                </q>
              )}
              {card.bookTitle && (
                <small className="reading__muted">
                  {card.bookTitle}
                  {card.pageIndex !== null && `, p. ${card.pageIndex + 1}`}
                </small>
              )}
            </div>
            <IconButton
              label={`Apagar “${card.term}” do vocabulário`}
              onClick={() => void remove(card)}
            >
              <Trash2 />
            </IconButton>
          </li>
        ))}
      </ul>
    </div>
  );
}
