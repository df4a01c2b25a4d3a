// Table access for vocabulary cards; it stores finished records and tests nothing. Cards stay on
// this device: removing one writes no tombstone.
import type { SqlExecutor } from "../db/sql";
import type { VocabularyItem } from "../domain/vocabulary";

export interface VocabularyRow {
  id: string;
  term: string;
  meaning: string;
  source_lang: string | null;
  target_lang: string | null;
  context: string | null;
  book_id: string | null;
  book_title: string | null;
  page_index: number | null;
  created_at: number;
}

export function toItem(row: VocabularyRow): VocabularyItem {
  return {
    id: row.id,
    term: row.term,
    meaning: row.meaning,
    sourceLang: row.source_lang,
    targetLang: row.target_lang,
    context: row.context,
    bookId: row.book_id,
    bookTitle: row.book_title,
    pageIndex: row.page_index === null ? null : Number(row.page_index),
    createdAt: Number(row.created_at),
  };
}

const COLUMNS =
  "id, term, meaning, source_lang, target_lang, context, book_id, book_title, page_index, created_at";

export class VocabularyRepository {
  constructor(private readonly db: SqlExecutor) {}

  /** Newest first; cards saved in the same millisecond by id. */
  async list(): Promise<VocabularyItem[]> {
    const rows = await this.db.all<VocabularyRow>(
      `SELECT ${COLUMNS} FROM vocabulary ORDER BY created_at DESC, id ASC`,
    );
    return rows.map(toItem);
  }

  async get(id: string): Promise<VocabularyItem | null> {
    const row = await this.db.get<VocabularyRow>(`SELECT ${COLUMNS} FROM vocabulary WHERE id = ?`, [
      id,
    ]);
    return row ? toItem(row) : null;
  }

  /** The id of the card for this term (in lower case) and target language, the unique index's key. */
  async idOf(term: string, targetLang: string | null): Promise<string | null> {
    const row = await this.db.get<{ id: string }>(
      "SELECT id FROM vocabulary WHERE lower(term) = lower(?) AND IFNULL(target_lang, '') = ?",
      [term, targetLang ?? ""],
    );
    return row?.id ?? null;
  }

  async bookExists(bookId: string): Promise<boolean> {
    return (await this.db.get("SELECT 1 AS found FROM books WHERE id = ?", [bookId])) !== undefined;
  }

  async insert(card: VocabularyItem): Promise<void> {
    await this.db.run(`INSERT INTO vocabulary (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
      card.id,
      ...values(card),
    ]);
  }

  /** Overwrites every field but the id. */
  async replace(card: VocabularyItem): Promise<void> {
    await this.db.run(
      `UPDATE vocabulary SET term = ?, meaning = ?, source_lang = ?, target_lang = ?, context = ?,
         book_id = ?, book_title = ?, page_index = ?, created_at = ?
       WHERE id = ?`,
      [...values(card), card.id],
    );
  }

  async delete(id: string): Promise<void> {
    await this.db.run("DELETE FROM vocabulary WHERE id = ?", [id]);
  }
}

function values(card: VocabularyItem) {
  return [
    card.term,
    card.meaning,
    card.sourceLang,
    card.targetLang,
    card.context,
    card.bookId,
    card.bookTitle,
    card.pageIndex,
    card.createdAt,
  ];
}
