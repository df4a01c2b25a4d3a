// The vocabulary cards behind the "vocabulary" channel: one card per term (in lower case) and
// target language, cleaned here; a value that breaks a rule is stored as null, not refused.
import type { SqlExecutor } from "../db/sql";
import type { VocabularyInput, VocabularyItem } from "../domain/vocabulary";
import {
  MAX_BOOK_TITLE,
  MAX_EXAMPLE,
  MAX_MEANING,
  MAX_TERM,
  VOCABULARY_MESSAGES,
  cardLang,
  cardText,
} from "../domain/vocabulary";
import { VocabularyRepository } from "../repositories/vocabulary";
import type { VocabularyApiMethod } from "./vocabularyApi";

export interface VocabularyDeps {
  db: SqlExecutor;
  now?: () => number;
  newId?: () => string;
}

export class VocabularyService implements Record<
  VocabularyApiMethod,
  (...args: never[]) => unknown
> {
  private readonly cards: VocabularyRepository;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(deps: VocabularyDeps) {
    this.cards = new VocabularyRepository(deps.db);
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  async listVocabulary(): Promise<VocabularyItem[]> {
    return this.cards.list();
  }

  /** Saving a term again for the same target language replaces its card and puts it first. */
  async addVocabulary(input: VocabularyInput): Promise<VocabularyItem> {
    const term = cardText(input?.term, MAX_TERM);
    const meaning = cardText(input?.meaning, MAX_MEANING);
    if (!term || !meaning) throw new Error(VOCABULARY_MESSAGES.emptyCard);
    const bookId =
      typeof input.bookId === "string" && (await this.cards.bookExists(input.bookId))
        ? input.bookId
        : null;
    const pageIndex =
      Number.isInteger(input.pageIndex) && (input.pageIndex as number) >= 0
        ? (input.pageIndex as number)
        : null;
    const fields = {
      term,
      meaning,
      sourceLang: cardLang(input.sourceLang),
      targetLang: cardLang(input.targetLang),
      context: cardText(input.context, MAX_EXAMPLE) || null,
      bookId,
      bookTitle: cardText(input.bookTitle, MAX_BOOK_TITLE) || null,
      pageIndex,
      createdAt: this.now(),
    };

    const existing = await this.cards.idOf(term, fields.targetLang);
    const id = existing ?? this.newId();
    if (existing) {
      await this.cards.replace({ id, ...fields });
    } else {
      try {
        await this.cards.insert({ id, ...fields });
      } catch (error) {
        // Two saves of one card that crossed: the later insert meets the unique index, and
        // replaces the card the earlier one made instead.
        const winner = await this.cards.idOf(term, fields.targetLang);
        if (!winner) throw error;
        await this.cards.replace({ id: winner, ...fields });
        return this.read(winner);
      }
    }
    return this.read(id);
  }

  async removeVocabulary(id: string): Promise<void> {
    if (typeof id === "string") await this.cards.delete(id);
  }

  private async read(id: string): Promise<VocabularyItem> {
    const card = await this.cards.get(id);
    if (!card) throw new Error(VOCABULARY_MESSAGES.cardNotFound);
    return card;
  }
}
