// A migrated library database in a throw-away folder, for tests of repositories and services.
import path from "node:path";
import { migrate } from "@tessavo/core/db/migrate";
import { BookRepository } from "@tessavo/core/repositories/books";
import { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";
import { tempDir } from "./tempDir";

let count = 0;

export async function libraryDb(dir = tempDir()): Promise<SqliteExecutor> {
  const db = new SqliteExecutor(path.join(dir, `virelha-${count++}.db`));
  await migrate(db);
  return db;
}

/** Adds a book row of the given id, its file hash "hash-" + id, as an import would. */
export async function insertTestBook(db: SqliteExecutor, id: string, title = id): Promise<void> {
  await new BookRepository(db).insert({
    id,
    fileHash: `hash-${id}`,
    filePath: `books/${id}.pdf`,
    originalPath: null,
    originalName: `${id}.pdf`,
    fileSize: 10,
    title,
    importedAt: 1,
  });
}
