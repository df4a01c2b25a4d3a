// The reading log (pages and time per day, counters, finished books) and the unlocked
// achievements. Nothing here travels to another device.
import type { SqlExecutor, SqlStatements } from "../db/sql";
import { isFinished, localDay, pagesReadInStep, readingTime } from "../domain/reading";
import type { ReadingDay } from "../domain/reading";

export interface ReadingStep {
  hash: string;
  /** The reading page stored before this save, or null when the book had none. */
  from: number | null;
  to: number;
  pageCount: number;
}

export type { ReadingDay };

export interface UnlockedAchievement {
  id: string;
  unlockedAt: number;
}

/** A saved reading position of a book whose end is not yet recorded. */
export interface OpenProgress {
  hash: string;
  pageIndex: number;
  pageCount: number;
}

/** Rows counted by the achievements, from the library's own tables. */
export interface LibraryCounts {
  booksFinished: number;
  notes: number;
  highlights: number;
  bookmarks: number;
  libraryBooks: number;
  favorites: number;
}

/** A finished book of a period; the title is null once the book has left the library. */
export interface FinishedRow {
  title: string | null;
  finishedAt: number;
}

const FINISH =
  "INSERT INTO finished_books (book_hash, finished_at) VALUES (?, ?) ON CONFLICT DO NOTHING";

/** Adds to a counter, creating it when missing; takes any executor so it can join a transaction. */
export async function bumpCounter(db: SqlStatements, key: string, by = 1): Promise<void> {
  await db.run(
    `INSERT INTO counters (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = value + excluded.value`,
    [key, by],
  );
}

export class AchievementRepository {
  constructor(private readonly db: SqlExecutor) {}

  /** Logs one saved reading page. */
  async recordReading(step: ReadingStep, now: number): Promise<void> {
    const pages = pagesReadInStep(step.from, step.to);
    const finished = isFinished(step.to, step.pageCount);
    if (pages === 0 && !finished) return;
    await this.db.transaction(async (tx) => {
      if (pages > 0) {
        const last = await tx.get<{ value: number }>(
          "SELECT value FROM counters WHERE key = 'lastReadAt'",
        );
        const seconds = Math.floor(readingTime(last?.value ?? null, now, pages) / 1000 + 0.5);
        await tx.run(
          `INSERT INTO reading_days (day, pages, seconds) VALUES (?, ?, ?)
           ON CONFLICT (day) DO UPDATE SET pages = pages + excluded.pages,
             seconds = seconds + excluded.seconds`,
          [localDay(now), pages, seconds],
        );
        await tx.run(
          `INSERT INTO counters (key, value) VALUES ('lastReadAt', ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [now],
        );
        const hour = new Date(now).getHours();
        await bumpCounter(tx, "pagesRead", pages);
        if (hour < 5) await bumpCounter(tx, "nightPages", pages);
        else if (hour < 7) await bumpCounter(tx, "dawnPages", pages);
      }
      if (finished) {
        await tx.run(FINISH, [step.hash, now]);
      }
    });
  }

  async bump(key: string, by = 1): Promise<void> {
    await bumpCounter(this.db, key, by);
  }

  async counters(): Promise<Record<string, number>> {
    const rows = await this.db.all<{ key: string; value: number }>(
      "SELECT key, value FROM counters",
    );
    return Object.fromEntries(rows.map((row) => [row.key, Number(row.value)]));
  }

  async readingDays(): Promise<ReadingDay[]> {
    return this.db.all<ReadingDay>(
      "SELECT day, pages, IFNULL(seconds, 0) AS seconds FROM reading_days WHERE pages > 0",
    );
  }

  async unlocked(): Promise<UnlockedAchievement[]> {
    return this.db.all<UnlockedAchievement>(
      "SELECT id, unlocked_at AS unlockedAt FROM achievements ORDER BY unlocked_at, id",
    );
  }

  /** Records the ids not yet unlocked and answers them, in the order given. */
  async unlock(ids: readonly string[], now: number): Promise<string[]> {
    if (ids.length === 0) return [];
    return this.db.transaction(async (tx) => {
      const fresh: string[] = [];
      for (const id of ids) {
        const { changes } = await tx.run(
          "INSERT INTO achievements (id, unlocked_at) VALUES (?, ?) ON CONFLICT DO NOTHING",
          [id, now],
        );
        if (changes > 0) fresh.push(id);
      }
      return fresh;
    });
  }

  /** Saved positions of books whose file has no finished mark yet. */
  async openProgress(): Promise<OpenProgress[]> {
    return this.db.all<OpenProgress>(
      `SELECT b.file_hash AS hash, p.page_index AS pageIndex, p.page_count AS pageCount
       FROM reading_progress p JOIN books b ON b.id = p.book_id
       WHERE NOT EXISTS (SELECT 1 FROM finished_books f WHERE f.book_hash = b.file_hash)`,
    );
  }

  /** Records that a book reached its end; an existing mark keeps its time. */
  async markFinished(hash: string, now: number): Promise<void> {
    await this.db.run(FINISH, [hash, now]);
  }

  async libraryCounts(): Promise<LibraryCounts> {
    const row = await this.db.get<LibraryCounts>(
      `SELECT (SELECT COUNT(*) FROM finished_books) AS booksFinished,
         (SELECT COUNT(*) FROM notes) AS notes,
         (SELECT COUNT(*) FROM highlights) AS highlights,
         (SELECT COUNT(*) FROM bookmarks) AS bookmarks,
         (SELECT COUNT(*) FROM books) AS libraryBooks,
         (SELECT COUNT(*) FROM books WHERE favorite = 1) AS favorites`,
    );
    return row!;
  }

  /** Books first finished within [from, to), newest first. */
  async finishedBetween(from: number, to: number): Promise<FinishedRow[]> {
    return this.db.all<FinishedRow>(
      `SELECT b.title AS title, f.finished_at AS finishedAt
       FROM finished_books f LEFT JOIN books b ON b.file_hash = f.book_hash
       WHERE f.finished_at >= ? AND f.finished_at < ?
       ORDER BY f.finished_at DESC, f.book_hash`,
      [from, to],
    );
  }
}
