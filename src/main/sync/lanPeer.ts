// The client side of the local-network sync: finds the host among the addresses of the code, then
// turns each operation of the sync run into one sealed POST to a route of the host.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm } from "node:fs/promises";
import { request } from "node:http";
import type { ClientRequest, IncomingMessage } from "node:http";
import { PassThrough } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { BookFormat } from "@tessavo/core/domain/formats";
import { BOOK_FORMATS, peerFormats } from "@tessavo/core/domain/formats";
import { validateCoverImage } from "@tessavo/core/domain/images";
import type { CoverSource, FileSource } from "@tessavo/core/domain/library";
import type { CoverFile } from "@tessavo/core/services/sync";
import type { FileStore } from "@tessavo/core/services/files";
import { CHANNEL_SYNC_ERRORS } from "@tessavo/core/sync/channelSync";
import { decodePairingCode } from "@tessavo/core/sync/pairing";
import type { MergeReport, SyncBook, SyncSnapshot } from "@tessavo/core/sync/records";
import { SYNC_MESSAGES, isSyncSnapshot, mergeCounts, peerNameOf } from "@tessavo/core/sync/records";
import type { RemoteCover, SyncPeer } from "@tessavo/core/sync/run";
import type { SyncKey } from "@tessavo/core/sync/sealed";
import { importSyncKey } from "@tessavo/core/sync/sealed";
import path from "node:path";
import {
  readJson,
  readJsonAndFile,
  reqContext,
  resContext,
  writeJson,
  writeJsonAndFile,
} from "./wire";

/**
 * Measures silence on the socket, not total time, so a long transfer that keeps moving is not
 * stopped.
 */
export const STALL_MS = 30_000;
/**
 * Shorter than the usual limit, because some addresses in a code may lead nowhere from this
 * network.
 */
const HELLO_MS = 8_000;

export const PEER_MESSAGES = {
  badCode: "Código inválido. Copie o código inteiro mostrado no outro aparelho.",
  notFound: SYNC_MESSAGES.lanNotFound,
  refused: "O outro aparelho recusou a sincronização",
  gone: "O outro aparelho não está mais aceitando conexões",
  unreachable: "Não foi possível alcançar o outro aparelho",
  stalled: "O outro aparelho parou de responder",
  sizeMismatch: CHANNEL_SYNC_ERRORS.sizeMismatch,
  halfBook: CHANNEL_SYNC_ERRORS.halfBook,
} as const;

const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ETIMEDOUT",
  "ECONNRESET",
  "EADDRNOTAVAIL",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

interface Target {
  host: string;
  port: number;
}

/** Starts a chunked POST; the response promise settles with a 200 answer or the right failure. */
export function open(
  target: Target,
  route: string,
  timeout = STALL_MS,
): { request: ClientRequest; response: Promise<IncomingMessage> } {
  const req = request({
    host: target.host,
    port: target.port,
    path: route,
    method: "POST",
    headers: { "Content-Type": "application/octet-stream", "Transfer-Encoding": "chunked" },
  });
  // The error given to destroy comes back through the "error" listener below; having no code, it
  // reaches the caller unchanged.
  req.setTimeout(timeout, () => req.destroy(new Error(PEER_MESSAGES.stalled)));
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    req.once("response", (res) => {
      if (res.statusCode === 200) return resolve(res);
      // Drains the unwanted body so that the socket can be released.
      res.resume();
      reject(new Error(res.statusCode === 404 ? PEER_MESSAGES.gone : PEER_MESSAGES.refused));
    });
    req.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        error.code && UNREACHABLE_CODES.has(error.code)
          ? new Error(PEER_MESSAGES.unreachable)
          : error,
      );
    });
  });
  return { request: req, response };
}

/**
 * One peer stands for one address of the host. connect makes it, and each operation then opens its
 * own request with the same key.
 */
export class LanPeer implements SyncPeer {
  formats: readonly BookFormat[] = ["pdf"];

  constructor(
    private readonly key: SyncKey,
    private readonly target: Target,
    private readonly store: FileStore,
    private readonly tmpDir: string,
  ) {}

  static async connect(
    code: string,
    me: { deviceName: string; deviceId: string },
    store: FileStore,
    tmpDir: string,
  ): Promise<{ peer: LanPeer; name: string }> {
    const pairing = decodePairingCode(code);
    if (!pairing) throw new Error(PEER_MESSAGES.badCode);
    const key = await importSyncKey(pairing.key);
    await mkdir(tmpDir, { recursive: true, mode: 0o700 });
    // The addresses are tried at the same time, each with its own peer, so three that stay silent
    // cost about 8 seconds and not 24.
    const attempts = pairing.hosts.map(async (host) => {
      const peer = new LanPeer(key, { host, port: pairing.port }, store, tmpDir);
      const answer = (await peer.call(
        "/v1/hello",
        { deviceName: me.deviceName, deviceId: me.deviceId, formats: [...BOOK_FORMATS] },
        HELLO_MS,
      )) as Record<string, unknown> | null;
      peer.formats = peerFormats(answer?.formats);
      return { peer, name: peerNameOf(answer?.deviceName) };
    });
    try {
      // The first address to complete a hello wins. Reading the answer needs the key from the
      // code, so another machine's reply does not count as success.
      return await Promise.any(attempts);
    } catch {
      // Promise.any fails once every attempt has failed, so this returns without further waiting
      // and just gathers the reasons.
      const failures = await Promise.allSettled(attempts);
      for (const failure of failures) {
        // A refusal proves that something answered, which tells the user more than "not found". It
        // is recognised by a word of PEER_MESSAGES.refused, so the two must change together.
        if (
          failure.status === "rejected" &&
          String((failure.reason as Error)?.message).includes("recusou")
        ) {
          throw failure.reason;
        }
      }
      throw new Error(PEER_MESSAGES.notFound);
    }
  }

  async call(route: string, body: unknown, timeout = STALL_MS): Promise<unknown> {
    const { request: req, response } = open(this.target, route, timeout);
    // If writing the body throws first, nobody would be awaiting the response, and its rejection
    // would count as unhandled. The await below still receives the failure.
    response.catch(() => undefined);
    const prefix = await writeJson(req, this.key, reqContext(route), body);
    req.end();
    const res = await response;
    return (await readJson(res, this.key, resContext(route, prefix))).value;
  }

  async snapshot(): Promise<SyncSnapshot> {
    const value = await this.call("/v1/snapshot", {});
    if (!isSyncSnapshot(value)) throw new Error(SYNC_MESSAGES.invalidSnapshot);
    return value;
  }

  async merge(snapshot: SyncSnapshot, applied: MergeReport): Promise<MergeReport> {
    return mergeCounts(await this.call("/v1/merge", { snapshot, applied }));
  }

  async fetchBook(book: SyncBook, onBytes: (bytes: number) => void): Promise<FileSource> {
    // Eight random bytes give 16 hex digits, so books fetched at the same time do not share a
    // file.
    const file = path.join(this.tmpDir, `get-${randomBytes(8).toString("hex")}.pdf`);
    try {
      const route = "/v1/book/get";
      const { request: req, response } = open(this.target, route);
      response.catch(() => undefined);
      const prefix = await writeJson(req, this.key, reqContext(route), {
        hash: book.hash,
        title: book.title,
      });
      req.end();
      const res = await response;
      const { bytes } = await readJsonAndFile(
        res,
        this.key,
        resContext(route, prefix),
        file,
        (head) => {
          const size = (head as { size?: unknown } | null)?.size;
          // Runs before the file's bytes are taken: a host copy whose size differs from the one
          // listed for this book is refused at the start.
          if (!Number.isSafeInteger(size) || size !== book.size)
            throw new Error(PEER_MESSAGES.sizeMismatch);
          return { maxBytes: book.size };
        },
        onBytes,
      );
      if (bytes !== book.size) throw new Error(PEER_MESSAGES.halfBook);
      // On success the file belongs to the caller, who removes it through discard; on failure it
      // is deleted here.
      return { kind: "path", path: file };
    } catch (error) {
      await rm(file, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async sendBook(book: SyncBook, relPath: string, onBytes: (bytes: number) => void): Promise<void> {
    const route = "/v1/book/put";
    const { request: req, response } = open(this.target, route);
    // A refusal may come while the body is still being written: keep it for after.
    const outcome = response.then(
      (res) => ({ res }),
      (error: unknown) => ({ error }),
    );
    // The book is written to this stream rather than to the request. If the host refuses midway,
    // the request fails, pipeline destroys this stream too, and the writer stops with an error.
    const body = new PassThrough();
    const piped = pipeline(body, req).catch(() => undefined);
    let prefix: Uint8Array | null = null;
    let writeError: unknown = null;
    try {
      prefix = await writeJsonAndFile(
        body,
        this.key,
        reqContext(route),
        book,
        this.store.resolve(relPath),
        onBytes,
      );
    } catch (error) {
      writeError = error;
    }
    // Needed after a failed write as well: without an end the pipeline would stay open and the
    // await below would hang.
    body.end();
    await piped;
    const result = await outcome;
    // The host's failure goes first, since a write error is often just its consequence: a refusal
    // breaks the connection under the writer.
    if ("error" in result) throw result.error;
    if (writeError || !prefix) throw writeError;
    // The host seals this answer after adding the book, so a 200 status is not enough; the reply
    // must also open under the key.
    await readJson(result.res, this.key, resContext(route, prefix));
  }

  async fetchCover(hash: string): Promise<RemoteCover | null> {
    const answer = (await this.call("/v1/cover/get", { hash })) as Record<string, unknown> | null;
    // Covers both a null answer, meaning the host has no cover, and one without image data.
    if (!answer || typeof answer.data !== "string") return null;
    const image = validateCoverImage(new Uint8Array(Buffer.from(answer.data, "base64")), 1);
    return { image, source: answer.source as CoverSource, updatedAt: Number(answer.updatedAt) };
  }

  async sendCover(hash: string, cover: CoverFile): Promise<void> {
    const data = (await readFile(this.store.resolve(cover.relPath))).toString("base64");
    await this.call("/v1/cover/put", {
      hash,
      source: cover.source,
      updatedAt: cover.updatedAt,
      data,
    });
  }

  async discard(source: FileSource): Promise<void> {
    // Only a source held as a path has a file to remove; one already gone is ignored.
    if (source?.kind === "path") await rm(source.path, { force: true }).catch(() => undefined);
  }
}
