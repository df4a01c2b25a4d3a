// The whole sync as the device that used the pairing code runs it against the one that showed it:
// compare, receive the missing books, send the host's missing books, trade covers, merge here,
// then have the host merge. Single books and covers may fail; the run goes on without them.
import type { BookFormat } from "../domain/formats";
import type { CoverImage } from "../domain/images";
import type { CoverSource, FileSource } from "../domain/library";
import type { CoverFile, SyncService } from "../services/sync";
import type { MergeReport, SyncBook, SyncProgress, SyncReport, SyncSnapshot } from "./records";
import { emptyReport } from "./records";

export interface RemoteCover {
  image: CoverImage;
  source: CoverSource;
  updatedAt: number;
}

export interface SyncPeer {
  /** The formats the other device opens; "pdf" alone until it has answered hello. */
  readonly formats: readonly BookFormat[];
  snapshot(): Promise<SyncSnapshot>;
  merge(snapshot: SyncSnapshot, applied: MergeReport): Promise<MergeReport>;
  fetchBook(book: SyncBook, onBytes: (bytes: number) => void): Promise<FileSource>;
  sendBook(book: SyncBook, relPath: string, onBytes: (bytes: number) => void): Promise<void>;
  fetchCover(hash: string): Promise<RemoteCover | null>;
  sendCover(hash: string, cover: CoverFile): Promise<void>;
  discard(source: FileSource): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function runSync(
  local: SyncService,
  peer: SyncPeer,
  progress: (step: SyncProgress) => void = () => {},
): Promise<SyncReport> {
  progress({ phase: "comparing" });
  const remote = await peer.snapshot();
  const plan = await local.plan(remote, peer.formats);
  const report = emptyReport(remote.deviceName);

  for (const [i, book] of plan.download.entries()) {
    const step = {
      phase: "receiving",
      title: book.title,
      index: i + 1,
      total: plan.download.length,
      size: book.size,
    } as const;
    progress({ ...step, bytes: 0 });
    let fetched: FileSource | null = null;
    try {
      fetched = await peer.fetchBook(book, (bytes) => progress({ ...step, bytes }));
      if ((await local.addSyncedBook(book, fetched)) === "added") report.received++;
    } catch (error) {
      report.failed.push({ title: book.title, message: messageOf(error) });
    } finally {
      if (fetched) await peer.discard(fetched).catch(() => undefined);
    }
  }

  for (const [i, book] of plan.upload.entries()) {
    const step = {
      phase: "sending",
      title: book.title,
      index: i + 1,
      total: plan.upload.length,
      size: book.size,
    } as const;
    try {
      const relPath = await local.bookFile(book.hash);
      if (!relPath) continue;
      progress({ ...step, bytes: 0 });
      await peer.sendBook(book, relPath, (bytes) => progress({ ...step, bytes }));
      report.sent++;
    } catch (error) {
      report.failed.push({ title: book.title, message: messageOf(error) });
    }
  }

  const downloads = new Set(plan.download.map((book) => book.hash));
  const uploads = new Set(plan.upload.map((book) => book.hash));
  const pull = new Set([
    ...plan.pullCovers,
    ...plan.download.filter((book) => book.coverSource !== "none").map((book) => book.hash),
  ]);
  const push = new Set([
    ...plan.pushCovers,
    ...plan.upload.filter((book) => book.coverSource !== "none").map((book) => book.hash),
  ]);
  let coversMoved = 0;
  if (pull.size > 0 || push.size > 0) progress({ phase: "covers" });
  for (const hash of pull) {
    try {
      const cover = await peer.fetchCover(hash);
      if (!cover) continue;
      await local.applyCover(hash, cover.image, cover.source, cover.updatedAt);
      if (!downloads.has(hash)) coversMoved++;
    } catch {
      // A cover that does not come is no reason to stop.
    }
  }
  for (const hash of push) {
    try {
      const cover = await local.coverFile(hash);
      if (!cover) continue;
      await peer.sendCover(hash, cover);
      if (!uploads.has(hash)) coversMoved++;
    } catch {
      // The same for a cover that does not go.
    }
  }

  progress({ phase: "merging" });
  const merged = await local.merge(remote);
  const applied: MergeReport = { ...merged, books: merged.books + coversMoved };
  const theirs = await peer.merge(await local.snapshot(peer.formats), applied);

  report.removed = applied.removedBooks + theirs.removedBooks;
  report.updated = applied.books + theirs.books;
  report.annotations = applied.annotations + theirs.annotations;
  const skipped = (applied.skipped ?? 0) + (theirs.skipped ?? 0);
  if (skipped > 0) report.skipped = skipped;
  progress({ phase: "done" });
  return report;
}
