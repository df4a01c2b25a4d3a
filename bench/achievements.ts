// An achievement check over a large library: 5,000 books with saved progress, 50,000 marks and
// three years of reading days, next to the same reads made straight on the database in the same
// run (the floor any check stands on). Usage: npm run bench:achievements
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { migrate } from "@tessavo/core/db/migrate";
import { AchievementService } from "@tessavo/core/services/achievements";
import { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";

/**
 * These set the size of the library; the ids, owners, pages and days that fill writes all follow
 * from loop indexes, so the rows are the same on each run except for the dates, which count back
 * from the current time.
 */
const BOOKS = 5_000;
const MARKS = 50_000;
const DAYS = 3 * 365;
const ROUNDS = 30;
const GOAL_MS = 50;
const DAY_MS = 86_400_000;

const work = mkdtempSync(path.join(tmpdir(), "tessavo-bench-"));
/**
 * A database on disk rather than in memory, because main opens the same data through two separate
 * connections.
 */
const file = path.join(work, "virelha.db");

/**
 * Needs the schema in place and empty tables, since ids such as b0 and m0 are fixed. Each insert
 * is prepared once and run many times.
 */
function fill(db: Database.Database, now: number) {
  const book = db.prepare(
    `INSERT INTO books (id, file_hash, file_path, original_name, file_size, title, page_count,
       favorite, imported_at, updated_at) VALUES (?, ?, ?, ?, 1000, ?, 300, ?, 1, 1)`,
  );
  const progress = db.prepare(
    "INSERT INTO reading_progress (book_id, page_index, page_count, updated_at) VALUES (?, ?, 300, 1)",
  );
  const bookmark = db.prepare(
    "INSERT INTO bookmarks (id, book_id, page_index, created_at, updated_at) VALUES (?, ?, ?, 1, 1)",
  );
  const highlight = db.prepare(
    `INSERT INTO highlights (id, book_id, page_index, color, quote, anchor_json, rects_json,
       created_at, updated_at) VALUES (?, ?, ?, 'yellow', 'trecho', '{}', '[]', 1, 1)`,
  );
  const note = db.prepare(
    `INSERT INTO notes (id, book_id, page_index, x, y, width, height, color, created_at,
       updated_at) VALUES (?, ?, ?, 0.1, 0.1, 0.2, 0.2, 'yellow', 1, 1)`,
  );
  const day = db.prepare("INSERT INTO reading_days (day, pages, seconds) VALUES (?, ?, ?)");
  const finished = db.prepare("INSERT INTO finished_books (book_hash, finished_at) VALUES (?, 1)");
  // One transaction around some 61,000 inserts: without it each would commit to disk on its own.
  // The call at the end of the block is what runs it, and a throw inside rolls everything back.
  db.transaction(() => {
    for (let i = 0; i < BOOKS; i++) {
      book.run(`b${i}`, `h${i}`, `books/b${i}.pdf`, `b${i}.pdf`, `Livro ${i}`, i % 7 === 0 ? 1 : 0);
      // Most books stand part-way through, so every check tests them against the finish rule.
      progress.run(`b${i}`, i % 10 === 0 ? 299 : i % 250);
      // Half of the books on their last page get a finished row: book 20 does, book 10 does not.
      // The rows match on file_hash, not on the book's id.
      if (i % 20 === 0) finished.run(`h${i}`);
    }
    for (let i = 0; i < MARKS; i++) {
      // Each book gets ten marks, one on each of pages 0 to 9. Mark 12,345 goes to b2345 on page 2
      // and, as 12,345 divides by 3, is a bookmark.
      const owner = `b${i % BOOKS}`;
      const page = Math.floor(i / BOOKS);
      if (i % 3 === 0) bookmark.run(`m${i}`, owner, page);
      else if (i % 3 === 1) highlight.run(`m${i}`, owner, page);
      else note.run(`m${i}`, owner, page);
    }
    for (let i = 0; i < DAYS; i++) {
      const d = new Date(now - i * DAY_MS);
      const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      // Pages run from 10 to 49, never 0, so the pages > 0 filter in bareReads keeps all of these
      // rows.
      day.run(text, 10 + (i % 40), 600 + i);
    }
  })();
}

/** The check's reads made straight on one connection, with no service or queue around them. */
function bareReads(db: Database.Database) {
  db.prepare(
    `SELECT b.file_hash, p.page_index, p.page_count FROM reading_progress p
     JOIN books b ON b.id = p.book_id
     WHERE NOT EXISTS (SELECT 1 FROM finished_books f WHERE f.book_hash = b.file_hash)`,
  ).all();
  db.prepare("SELECT key, value FROM counters").all();
  db.prepare("SELECT day, pages, seconds FROM reading_days WHERE pages > 0").all();
  db.prepare(
    `SELECT (SELECT COUNT(*) FROM finished_books), (SELECT COUNT(*) FROM notes),
       (SELECT COUNT(*) FROM highlights), (SELECT COUNT(*) FROM bookmarks),
       (SELECT COUNT(*) FROM books), (SELECT COUNT(*) FROM books WHERE favorite = 1)`,
  ).get();
}

/**
 * The subtraction happens in bigint nanoseconds, and only the small difference becomes a number,
 * so no precision is lost.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, leaving the samples in order. With 30 rounds it takes index 15, the upper of the
 * two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const now = Date.now();
  const db = new SqliteExecutor(file);
  await migrate(db);
  await db.close();
  const raw = new Database(file);
  fill(raw, now);

  const executor = new SqliteExecutor(file);
  // The clock is frozen at the moment fill counted back from, so the newest reading day is the
  // service's today even if midnight passes during the run.
  const service = new AchievementService({ db: executor, now: () => now });
  await service.checkAchievements(); // the first run records what is reached
  const checks: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Both timings sit in the same round, so a change in the machine's speed weighs on both
    // medians alike.
    let start = process.hrtime.bigint();
    await service.checkAchievements();
    checks.push(ms(start));
    start = process.hrtime.bigint();
    bareReads(raw);
    bare.push(ms(start));
  }
  raw.close();
  await executor.close();
  rmSync(work, { recursive: true, force: true });

  const check = median(checks);
  const anchor = median(bare);
  console.log(
    `${BOOKS.toLocaleString("pt-BR")} livros, ${MARKS.toLocaleString("pt-BR")} marcações, ${DAYS} dias de leitura, ${ROUNDS} verificações`,
  );
  console.log(`verificação de conquistas: mediana ${check.toFixed(2)} ms (meta ${GOAL_MS} ms)`);
  console.log(`mesmas leituras direto no banco: mediana ${anchor.toFixed(2)} ms`);
  console.log(`razão verificação / leituras diretas: ${(check / anchor).toFixed(2)}`);
  // Only the absolute median decides the result, not the ratio; exactly 50 ms still passes.
  // Setting exitCode lets the process end by itself with its output written.
  if (check > GOAL_MS) process.exitCode = 1;
}

void main();
