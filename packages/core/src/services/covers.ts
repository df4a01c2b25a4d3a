// The cover service behind the "covers" channel: cover candidates from Open Library and Google
// Books with previews for the picker, the chosen one stored, and the automatic cover of a new book.
import type { SqlExecutor } from "../db/sql";
import type { CoverImage } from "../domain/images";
import { validateCoverImage } from "../domain/images";
import { toIsbn13 } from "../domain/isbn";
import type { Book } from "../domain/library";
import { cleanAuthor, cleanPublisher, normalizeText } from "../domain/metadata";
import { BookRepository } from "../repositories/books";
import { PreferencesRepository } from "../repositories/preferences";
import { IMAGE_HOSTS, IMAGE_REDIRECT_DOMAINS } from "../settings";
import type { BookFacts, CoverProvider, CoverRecord, RankedCover } from "./coverSearch";
import {
  googleBooksAddress,
  googleBooksRecords,
  openLibraryAddress,
  openLibraryRecords,
  rankCovers,
} from "./coverSearch";
import type { CoversApiMethod } from "./coversApi";
import type { HttpClient } from "./http";
import { HttpError, NO_CONNECTION, TIMED_OUT, getCappedJson } from "./http";
import type { LibraryService } from "./library";
import { LIBRARY_MESSAGES } from "./library";
import { toBase64 } from "./wire";

export type { CoverProvider, CoverRecord, RankedCover } from "./coverSearch";

/** A ranked record as the cover picker gets it: with its preview, without what only ranking used. */
export interface CoverCandidate extends Omit<RankedCover, "previewUrl" | "subtitle" | "isbns"> {
  /** The preview picture as a data address. */
  preview: string;
}

export interface CoverSearchResult {
  /** At most 12, best first. */
  candidates: CoverCandidate[];
  /** The providers whose request failed, in the order they failed. */
  failed: CoverProvider[];
}

export interface AutoCoverResult {
  book: Book;
  /** True when a cover was stored. */
  applied: boolean;
}

/** "error" is a lookup that could not ask every provider; it leaves the book due for another. */
export type LookupStatus = "found" | "not-found" | "error";

export const MAX_IMAGE = 8_388_608;
export const MAX_PREVIEW = 614_400;
/** Cap of a provider's JSON answer; a search page of either provider is a few dozen KiB. */
export const MAX_ANSWER = 2_097_152;
export const MIN_PREVIEW_SIDE = 40;
export const MIN_INTERVAL_MS = 1_000;
const PREVIEWED = 16;
const PREVIEWS_AT_ONCE = 4;
const RETURNED = 12;
const AUTO_ATTEMPTS = 3;

export const IMAGE_NOT_ALLOWED = "Endereço de imagem não permitido";

export interface CoverDeps {
  db: SqlExecutor;
  library: Pick<LibraryService, "setCover">;
  http: HttpClient;
  now?: () => number;
  minIntervalMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/** https on one of the image hosts exactly: a host that only ends with one of them is refused. */
export function isAllowedImageUrl(address: unknown): boolean {
  const url = httpsUrl(address);
  return url !== null && IMAGE_HOSTS.includes(url.hostname);
}

/** Where a picture's request may be sent on: an image host, or a storage host of a provider. */
export function isAllowedImageHop(address: string): boolean {
  if (isAllowedImageUrl(address)) return true;
  const host = httpsUrl(address)?.hostname;
  return (
    host !== undefined &&
    IMAGE_REDIRECT_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`))
  );
}

function checkImageHop(address: string): void {
  if (!isAllowedImageHop(address)) throw new Error(IMAGE_NOT_ALLOWED);
}

/** Runs `work` on every item, at most `limit` at a time; results in the order of the items. */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export class CoverService implements Record<CoversApiMethod, (...args: never[]) => unknown> {
  private readonly db: SqlExecutor;
  private readonly books: BookRepository;
  private readonly prefs: PreferencesRepository;
  private readonly library: Pick<LibraryService, "setCover">;
  private readonly http: HttpClient;
  private readonly now: () => number;
  private readonly minIntervalMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly lastRequest = new Map<CoverProvider, number>();
  /** Per provider, the end of the last turn handed out: each request waits for the one before. */
  private readonly turns = new Map<CoverProvider, Promise<void>>();

  constructor(deps: CoverDeps) {
    this.db = deps.db;
    this.books = new BookRepository(deps.db);
    this.prefs = new PreferencesRepository(deps.db);
    this.library = deps.library;
    this.http = deps.http;
    this.now = deps.now ?? Date.now;
    this.minIntervalMs = deps.minIntervalMs ?? MIN_INTERVAL_MS;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async findCovers(bookId: string): Promise<CoverSearchResult> {
    const book = await this.requireBook(bookId);
    const { ranked, failed } = await this.search(book);
    const previewed = await mapLimit(ranked.slice(0, PREVIEWED), PREVIEWS_AT_ONCE, (record) =>
      this.fetchImage(record.previewUrl, MAX_PREVIEW, MIN_PREVIEW_SIDE).then(
        (image) => toCandidate(record, image),
        () => null,
      ),
    );
    const candidates = previewed.filter((c): c is CoverCandidate => c !== null);
    return { candidates: candidates.slice(0, RETURNED), failed };
  }

  async applyCover(bookId: string, candidate: CoverCandidate, fillMissing: boolean): Promise<Book> {
    const book = await this.requireBook(bookId);
    const imageUrl: unknown = candidate?.imageUrl;
    if (typeof imageUrl !== "string" || !isAllowedImageUrl(imageUrl)) {
      throw new Error(IMAGE_NOT_ALLOWED);
    }
    const image = await this.fetchImage(imageUrl, MAX_IMAGE);
    await this.library.setCover(bookId, image, "online");
    if (fillMissing === true) {
      // All four in one update, those the book had included: one metadata change to sync.
      await this.books.update(
        bookId,
        {
          author: book.author || cleanAuthor(textsOf(candidate.authors).join(", ")),
          publisher: book.publisher || cleanPublisher(textOf(candidate.publisher)),
          isbn: book.isbn || toIsbn13(textOf(candidate.isbn)),
          language: book.language || normalizeText(textOf(candidate.language)).slice(0, 40) || null,
        },
        this.now(),
      );
    }
    await this.markLookup(bookId, "found");
    return this.requireBook(bookId);
  }

  async autoCover(bookId: string): Promise<AutoCoverResult> {
    const book = await this.requireBook(bookId);
    const declined =
      (await this.prefs.get("onlineCovers")) === false ||
      book.coverSource === "user" ||
      book.coverSource === "online" ||
      book.metadataStatus !== "ready";
    if (declined) return { book, applied: false };

    let status: LookupStatus = "not-found";
    try {
      const { ranked, failed } = await this.search(book);
      // A provider that could not answer might have had the cover: not a "not found".
      if (failed.length > 0) status = "error";
      for (const record of ranked.filter((r) => r.confident).slice(0, AUTO_ATTEMPTS)) {
        try {
          const image = await this.fetchImage(record.imageUrl, MAX_IMAGE);
          await this.library.setCover(bookId, image, "online");
          await this.markLookup(bookId, "found");
          return { book: await this.requireBook(bookId), applied: true };
        } catch (error) {
          if (isOutage(error)) status = "error";
        }
      }
    } catch {
      status = "error";
    }
    await this.markLookup(bookId, status);
    return { book: await this.requireBook(bookId), applied: false };
  }

  /** Both providers at once; a provider that fails adds its id to `failed` and gives nothing. */
  private async search(
    book: BookFacts,
  ): Promise<{ ranked: RankedCover[]; failed: CoverProvider[] }> {
    const failed: CoverProvider[] = [];
    const ask = (provider: CoverProvider, lookup: () => Promise<CoverRecord[]>) =>
      lookup().catch((): CoverRecord[] => {
        failed.push(provider);
        return [];
      });
    const [openLibrary, googleBooks] = await Promise.all([
      ask("openlibrary", () => this.openLibrary(book)),
      ask("googlebooks", () => this.googleBooks(book)),
    ]);
    return { ranked: rankCovers(book, [...openLibrary, ...googleBooks]), failed };
  }

  private async openLibrary(book: BookFacts): Promise<CoverRecord[]> {
    await this.throttle("openlibrary");
    return openLibraryRecords(await this.getJson(openLibraryAddress(book)), book);
  }

  private async googleBooks(book: BookFacts): Promise<CoverRecord[]> {
    await this.throttle("googlebooks");
    return googleBooksRecords(await this.getJson(googleBooksAddress(book)));
  }

  /**
   * Waits until the provider's previous request is at least the minimum interval old, then
   * takes the next turn. Turns are handed out one after the other, so two lookups that overlap
   * cannot both read the same last request time and set off together.
   */
  private throttle(provider: CoverProvider): Promise<void> {
    const turn = (this.turns.get(provider) ?? Promise.resolve()).then(async () => {
      const wait = (this.lastRequest.get(provider) ?? 0) + this.minIntervalMs - this.now();
      if (wait > 0) await this.sleep(wait);
      this.lastRequest.set(provider, this.now());
    });
    this.turns.set(
      provider,
      turn.catch(() => undefined),
    );
    return turn;
  }

  /** A provider's JSON answer, read with a cap like every other body. */
  private async getJson(address: string): Promise<unknown> {
    return getCappedJson(this.http, address, MAX_ANSWER);
  }

  /** A picture from an image host, every redirect checked too, tested as a cover. */
  private async fetchImage(
    address: string,
    maxBytes: number,
    minSide?: number,
  ): Promise<CoverImage> {
    if (!isAllowedImageUrl(address)) throw new Error(IMAGE_NOT_ALLOWED);
    const { bytes } = await this.http.getBytes(address, maxBytes, "image/*", checkImageHop);
    return validateCoverImage(bytes, minSide);
  }

  /**
   * Records a lookup without touching the book's update or sync times. An "error" keeps the
   * lookup time empty, so the automatic queue tries the book again on a later start.
   */
  private async markLookup(bookId: string, status: LookupStatus): Promise<void> {
    await this.db.run(
      "UPDATE books SET cover_lookup_at = ?, cover_lookup_status = ? WHERE id = ?",
      [status === "error" ? null : this.now(), status, bookId],
    );
  }

  private async requireBook(id: string): Promise<Book> {
    const book = await this.books.get(id);
    if (!book) throw new Error(LIBRARY_MESSAGES.bookNotFound);
    return book;
  }
}

function toCandidate(record: RankedCover, image: CoverImage): CoverCandidate {
  return {
    id: record.id,
    provider: record.provider,
    title: record.title,
    authors: record.authors,
    year: record.year,
    publisher: record.publisher,
    isbn: record.isbn,
    language: record.language,
    imageUrl: record.imageUrl,
    score: record.score,
    confident: record.confident,
    preview: `data:${image.mime};base64,${toBase64(image.bytes)}`,
  };
}

/** A failure that says the network or a provider is down, not that the cover is missing. */
function isOutage(error: unknown): boolean {
  if (error instanceof HttpError) return error.status >= 500 || error.status === 429;
  return error instanceof Error && (error.message === NO_CONNECTION || error.message === TIMED_OUT);
}

function httpsUrl(address: unknown): URL | null {
  if (typeof address !== "string") return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}
