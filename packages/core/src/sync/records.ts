// What two devices tell each other during a sync: the snapshot of a library, the plan of files to
// move, the merge counts, and the progress, report and events of a run. Pure checks and the plan.
import type { TextAnchor, PdfRect } from "../domain/annotations";
import type { CoverSource } from "../domain/library";
import type { TombstoneKind } from "../repositories/tombstones";

export interface SyncProgressRecord {
  pageIndex: number;
  pageCount: number;
  updatedAt: number;
}

/**
 * One book as a device describes it. planSync reads the hash, the import time and the two cover
 * fields; the others do not affect which files move.
 */
export interface SyncBook {
  hash: string;
  size: number;
  originalName: string;
  importedAt: number;
  title: string;
  author: string | null;
  publisher: string | null;
  isbn: string | null;
  language: string | null;
  pageCount: number | null;
  favorite: boolean;
  metaUpdatedAt: number;
  coverSource: CoverSource;
  coverUpdatedAt: number;
  lastOpenedAt: number | null;
  progress: SyncProgressRecord | null;
  shelf: string | null;
  position: number;
  placeUpdatedAt: number;
}

export interface SyncBookmark {
  id: string;
  book: string;
  pageIndex: number;
  label: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface SyncHighlight {
  id: string;
  book: string;
  pageIndex: number;
  color: string;
  quote: string;
  prefix: string | null;
  suffix: string | null;
  anchor: TextAnchor;
  rects: PdfRect[];
  comment: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface SyncNote {
  id: string;
  book: string;
  pageIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
  body: string;
  rotation: number;
  createdAt: number;
  updatedAt: number;
}

export interface SyncShelf {
  id: string;
  name: string;
  position: number;
  createdAt: number;
  updatedAt: number;
}

/**
 * The record of a deletion. tombIndex joins kind and key, so equal keys of different kinds stay
 * apart.
 */
export interface SyncTombstone {
  kind: TombstoneKind;
  key: string;
  deletedAt: number;
}

export interface SyncSnapshot {
  format: 1;
  deviceId: string;
  deviceName: string;
  books: SyncBook[];
  bookmarks: SyncBookmark[];
  highlights: SyncHighlight[];
  notes: SyncNote[];
  tombstones: SyncTombstone[];
  /** Missing in a snapshot from an older device. */
  shelves?: SyncShelf[];
}

/**
 * Seen from the local device: download holds the remote's book records and upload our own, while
 * covers need only hashes because both sides have the book. As long as hashes are unique within
 * each snapshot, a book lands in at most one of the four lists.
 */
export interface SyncPlan {
  download: SyncBook[];
  upload: SyncBook[];
  pullCovers: string[];
  pushCovers: string[];
}

export interface MergeReport {
  books: number;
  removedBooks: number;
  annotations: number;
  /** Records of the other device that failed their checks and were left out. */
  skipped?: number;
}

export type SyncPhase = "comparing" | "receiving" | "sending" | "covers" | "merging" | "done";

export interface SyncProgress {
  phase: SyncPhase;
  title?: string;
  index?: number;
  total?: number;
  size?: number;
  bytes?: number;
}

export interface SyncReport {
  peerName: string;
  received: number;
  sent: number;
  removed: number;
  updated: number;
  annotations: number;
  failed: { title: string; message: string }[];
  /** Records of either device that failed their checks and were left out of the merges. */
  skipped?: number;
}

export type SyncRole = "host" | "client";

export type SyncEvent =
  | { type: "peer"; role: SyncRole; name: string }
  | { type: "progress"; role: SyncRole; progress: SyncProgress }
  | { type: "done"; role: SyncRole; report: SyncReport }
  | { type: "error"; role: SyncRole; message: string }
  | { type: "stopped" };

export const SYNC_MESSAGES = {
  invalidSnapshot: "Dados de sincronização inválidos",
  hashMismatch: "O arquivo recebido não confere com o livro anunciado",
  otherDevice: "Outro aparelho",
  /** No host of a local-network code answered: the one failure after which the relay is tried. */
  lanNotFound: "Não foi possível alcançar o outro aparelho. Os dois estão na mesma rede?",
} as const;

/**
 * 4 GiB, or 2 to the power of 32 bytes. isSyncBook accepts exactly this size and refuses one byte
 * more.
 */
export const MAX_SYNC_BOOK_BYTES = 4_294_967_296;

const HASH_RE = /^[A-Za-z0-9_:.-]{1,128}$/;

export function isBookHash(value: unknown): value is string {
  return typeof value === "string" && HASH_RE.test(value);
}

/**
 * Arrays are objects to typeof, so they have to be ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A shallow check: the five required lists must be arrays, but inside them only the hash of each
 * book is looked at. Shelves are not examined, so a snapshot without them passes and a reader
 * cannot rely on their shape. The size and names of a book need isSyncBook.
 */
export function isSyncSnapshot(value: unknown): value is SyncSnapshot {
  if (!isRecord(value)) return false;
  return (
    value.format === 1 &&
    typeof value.deviceId === "string" &&
    typeof value.deviceName === "string" &&
    Array.isArray(value.books) &&
    Array.isArray(value.bookmarks) &&
    Array.isArray(value.highlights) &&
    Array.isArray(value.notes) &&
    Array.isArray(value.tombstones) &&
    value.books.every((book) => isRecord(book) && isBookHash(book.hash))
  );
}

/**
 * Goes further than the snapshot check: the size must be a positive whole number within the limit,
 * and both names must be text. Times and page count are not checked, so code that reads them must
 * allow for odd values.
 */
export function isSyncBook(value: unknown): value is SyncBook {
  if (!isRecord(value)) return false;
  return (
    isBookHash(value.hash) &&
    Number.isSafeInteger(value.size) &&
    (value.size as number) > 0 &&
    (value.size as number) <= MAX_SYNC_BOOK_BYTES &&
    typeof value.title === "string" &&
    typeof value.originalName === "string"
  );
}

/** A count from the other device: a non-negative safe integer, anything else 0. */
export function countOf(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

/** The other device's name as shown: text cut to 80 characters, "Outro aparelho" when missing. */
export function peerNameOf(value: unknown): string {
  const name = typeof value === "string" ? value.slice(0, 80) : "";
  return name || SYNC_MESSAGES.otherDevice;
}

export function emptyReport(peerName = ""): SyncReport {
  return { peerName, received: 0, sent: 0, removed: 0, updated: 0, annotations: 0, failed: [] };
}

/**
 * Builds the counts from an untyped value: anything but a plain record gives four zeros, and
 * skipped is set to 0 when missing.
 */
export function mergeCounts(value: unknown): MergeReport {
  const record = isRecord(value) ? value : {};
  return {
    books: countOf(record.books),
    removedBooks: countOf(record.removedBooks),
    annotations: countOf(record.annotations),
    skipped: countOf(record.skipped),
  };
}

/**
 * Lets a deletion be looked up by kind and key. When a pair repeats, the later entry in the list
 * replaces the earlier one. A deletedAt that does not read as a number becomes NaN, which
 * bookDeleted treats as no deletion because comparisons with NaN are false.
 */
export function tombIndex(snapshot: Pick<SyncSnapshot, "tombstones">): Map<string, number> {
  const index = new Map<string, number>();
  for (const tomb of snapshot.tombstones) {
    index.set(`${tomb.kind}:${tomb.key}`, Number(tomb.deletedAt));
  }
  return index;
}

/**
 * A tie counts as deleted: for a book imported at 100, a tombstone at 100 applies and one at 99
 * does not. A book imported again after its deletion is therefore live.
 */
export function bookDeleted(book: SyncBook, index: Map<string, number>): boolean {
  const deletedAt = index.get(`book:${book.hash}`);
  return deletedAt !== undefined && deletedAt >= Number(book.importedAt);
}

/**
 * Works out which files to move without changing either snapshot. The first loop goes over the
 * remote's books and settles downloads and covers; the second finds the local books that the
 * remote lacks.
 */
export function planSync(local: SyncSnapshot, remote: SyncSnapshot): SyncPlan {
  const localBooks = new Map(local.books.map((book) => [book.hash, book]));
  const remoteHashes = new Set(remote.books.map((book) => book.hash));
  const localTombs = tombIndex(local);
  const remoteTombs = tombIndex(remote);
  const plan: SyncPlan = { download: [], upload: [], pullCovers: [], pushCovers: [] };

  for (const theirs of remote.books) {
    const ours = localBooks.get(theirs.hash);
    if (!ours) {
      // Without this check a book deleted here would come back from the other device.
      if (!bookDeleted(theirs, localTombs)) plan.download.push(theirs);
      continue;
    }
    // A tombstone on either side that applies to the other's copy stops the cover transfer,
    // whatever the cover times say.
    if (bookDeleted(ours, remoteTombs) || bookDeleted(theirs, localTombs)) continue;
    const theirTime = Number(theirs.coverUpdatedAt);
    const ourTime = Number(ours.coverUpdatedAt);
    // Cover times of 101 against 100 move the newer cover, and equal times move none. If the newer
    // side has no cover, the older one is not sent the other way either, since its time loses the
    // comparison.
    if (theirTime > ourTime && theirs.coverSource !== "none") plan.pullCovers.push(theirs.hash);
    else if (ourTime > theirTime && ours.coverSource !== "none") plan.pushCovers.push(ours.hash);
  }
  for (const ours of local.books) {
    if (!remoteHashes.has(ours.hash) && !bookDeleted(ours, remoteTombs)) plan.upload.push(ours);
  }
  return plan;
}
