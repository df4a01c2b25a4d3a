// The catalog service behind the "catalog" channel: searches of the public-domain catalog
// (Portuguese ones first in the local index), the catalog covers of the result cards, and a
// book's EPUB downloaded into a temporary folder for the library to import.
import type { CatalogPage } from "../domain/catalog";
import type { FileSource } from "../domain/library";
import type { CatalogApiMethod } from "./catalogApi";
import { parseOpdsSearch } from "./catalogFeed";
import type { HttpClient } from "./http";
import { HttpError } from "./http";
import { searchLocalPt } from "./localIndex";
import { toBase64 } from "./wire";

export type { CatalogBook, CatalogPage } from "../domain/catalog";

export const MAX_BOOK_BYTES = 83_886_080;
export const MAX_COVER_BYTES = 524_288;
/** Cap of one feed page; a page of 25 entries is a few dozen KiB. */
export const MAX_FEED_BYTES = 2_097_152;
export const MAX_QUERY = 120;
export const RETRY_DELAYS: readonly number[] = [700, 1_800];
export const COVER_CACHE_SIZE = 300;

export const CATALOG_MESSAGES = {
  emptyQuery: "Digite um título ou autor",
  invalidId: "Livro inválido",
  noAnswer: "O acervo não respondeu. Tente de novo em instantes",
  downloadFailed: "Não foi possível baixar o livro",
  noEpub: "Este livro não tem versão EPUB no acervo",
  notEpub: "O acervo devolveu um arquivo que não é EPUB",
} as const;

/** The temporary folder the downloads are saved in until the library has imported them. */
export interface CatalogFiles {
  save(bytes: Uint8Array, name: string): Promise<FileSource>;
  discard(source: FileSource): Promise<void>;
}

export interface CatalogDeps {
  http: HttpClient;
  /** The catalog site's root address, without a trailing "/". */
  base: string;
  files: CatalogFiles;
  sleep?: (ms: number) => Promise<void>;
  /** The local index of Portuguese books. */
  searchLocal?: (query: string, start: number) => Promise<CatalogPage>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The HTTP client's own message when it says something the user can act on (no connection, a
 * time-out, a file too large), the fallback otherwise, also for every failing status.
 */
export function friendly(error: unknown, fallback: string): Error {
  const message = error instanceof Error ? error.message : "";
  const own = !(error instanceof HttpError) && /conex|Tempo|grande/.test(message);
  return new Error(own ? message : fallback);
}

/** A picture type the window shows as it is; anything else is taken for JPEG. */
export function imageType(contentType: string): string {
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return /^image\/(jpeg|png|webp|gif)$/.test(type) ? type : "image/jpeg";
}

function checkId(id: unknown): string {
  if (typeof id !== "string" || !/^\d{1,7}$/.test(id)) throw new Error(CATALOG_MESSAGES.invalidId);
  return id;
}

/** The query as it is searched: composed, blanks collapsed, trimmed and cut to MAX_QUERY. */
export function cleanQuery(query: unknown): string {
  return String(query ?? "")
    .normalize("NFC")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, MAX_QUERY);
}

export class CatalogService implements Record<CatalogApiMethod, (...args: never[]) => unknown> {
  private readonly http: HttpClient;
  private readonly base: string;
  private readonly files: CatalogFiles;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly searchLocal: (query: string, start: number) => Promise<CatalogPage>;
  /** By catalog number, in insertion order: the pending or settled data address of a cover. */
  private readonly covers = new Map<string, Promise<string | null>>();

  constructor(deps: CatalogDeps) {
    this.http = deps.http;
    this.base = deps.base.replace(/\/+$/, "");
    this.files = deps.files;
    this.sleep = deps.sleep ?? wait;
    this.searchLocal = deps.searchLocal ?? searchLocalPt;
  }

  async search(query: string, language: string, start: number = 1): Promise<CatalogPage> {
    const q = cleanQuery(query);
    const lang = String(language);
    const from = typeof start === "number" && Number.isFinite(start) ? start : 1;
    if (q === "" && lang === "all") throw new Error(CATALOG_MESSAGES.emptyQuery);
    if (q !== "" && lang === "pt") {
      const page = await this.searchLocal(q, from);
      if (page.books.length > 0) return page;
      // A later page of a local result list never turns into an online search.
      if (from > 1 && (await this.searchLocal(q, 1)).books.length > 0) {
        return { books: [], next: null };
      }
    }
    const terms = [q, lang === "all" ? "" : `l.${lang}`].filter((term) => term !== "").join(" ");
    const params = new URLSearchParams({ query: terms });
    if (q === "") params.set("sort_order", "downloads");
    if (from > 1) params.set("start_index", String(Math.floor(from)));
    return parseOpdsSearch(await this.text(`${this.base}/ebooks/search.opds/?${params}`));
  }

  /** The feed's text, asked again after a pause when the catalog's server fails. */
  private async text(address: string): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      try {
        const { bytes } = await this.http.getBytes(address, MAX_FEED_BYTES, "application/atom+xml");
        return new TextDecoder().decode(bytes);
      } catch (error) {
        const retry =
          error instanceof HttpError && error.status >= 500 && attempt < RETRY_DELAYS.length;
        if (!retry) throw friendly(error, CATALOG_MESSAGES.noAnswer);
        await this.sleep(RETRY_DELAYS[attempt]!);
      }
    }
  }

  /** A data address of the book's catalog cover, or null; each cover is downloaded once. */
  async cover(id: string): Promise<string | null> {
    const number = checkId(id);
    const cached = this.covers.get(number);
    if (cached) return cached;
    const address = `${this.base}/cache/epub/${number}/pg${number}.cover.medium.jpg`;
    const pending = this.http.getBytes(address, MAX_COVER_BYTES, "image/*").then(
      ({ bytes, contentType }) =>
        bytes.byteLength === 0 ? null : `data:${imageType(contentType)};base64,${toBase64(bytes)}`,
      () => null,
    );
    this.covers.set(number, pending);
    if (this.covers.size > COVER_CACHE_SIZE) {
      this.covers.delete(this.covers.keys().next().value!);
    }
    return pending;
  }

  /** Downloads the book's EPUB into the temporary folder. */
  async fetchBook(id: string): Promise<FileSource> {
    const number = checkId(id);
    let bytes: Uint8Array | null = null;
    for (const name of [`pg${number}-images-3.epub`, `pg${number}-images.epub`]) {
      const address = `${this.base}/cache/epub/${number}/${name}`;
      try {
        ({ bytes } = await this.http.getBytes(address, MAX_BOOK_BYTES, "application/epub+zip"));
        break;
      } catch (error) {
        if (error instanceof HttpError && error.status === 404) continue;
        throw friendly(error, CATALOG_MESSAGES.downloadFailed);
      }
    }
    if (bytes === null) throw new Error(CATALOG_MESSAGES.noEpub);
    if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new Error(CATALOG_MESSAGES.notEpub);
    return this.files.save(bytes, `gutenberg-${number}.epub`);
  }

  async discard(source: FileSource): Promise<void> {
    await this.files.discard(source);
  }
}
