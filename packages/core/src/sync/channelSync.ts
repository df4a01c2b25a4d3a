// Sync over a direct channel: `serveSync` answers on the device that showed the pairing code,
// `ChannelPeer` is the peer through which the other device runs the sync. Both speak the RPC of
// rpc.ts over the fragmenting layer; books travel in 64 KiB pieces with up to 8 in flight.
import type { BookFormat } from "../domain/formats";
import { BOOK_FORMATS, peerFormats } from "../domain/formats";
import { validateCoverImage } from "../domain/images";
import type { CoverSource, FileSource } from "../domain/library";
import type { CoverFile, SyncService } from "../services/sync";
import type { SyncChannel } from "./channel";
import { fragmentChannel } from "./channel";
import type { MergeReport, SyncBook, SyncEvent, SyncSnapshot } from "./records";
import {
  SYNC_MESSAGES,
  countOf,
  emptyReport,
  isBookHash,
  isSyncBook,
  isSyncSnapshot,
  mergeCounts,
  peerNameOf,
} from "./records";
import { RpcClient, serveRpc } from "./rpc";
import type { RemoteCover, SyncPeer } from "./run";

export const PIECE = 65_536;
/** Requests of one book transfer in flight. */
export const WINDOW = 8;
const COVER_SOURCES: readonly CoverSource[] = ["first-page", "online", "user"];

export const CHANNEL_SYNC_ERRORS = {
  badBook: "Livro inválido",
  noBook: "Livro não encontrado",
  badRange: "Trecho inválido",
  unknownUpload: "Envio desconhecido",
  outOfOrder: "Pedaço fora de ordem",
  halfBook: "Livro recebido pela metade",
  badCover: "Capa inválida",
  unknownOp: "Pedido desconhecido",
  sizeMismatch: "Tamanho do livro não confere",
} as const;

export interface IncomingFile {
  append(bytes: Uint8Array): Promise<void>;
  finish(name: string): Promise<FileSource>;
  abort(): Promise<void>;
}

/** The library's files and incoming temporary files, as the channel sync sees them. */
export interface SyncFiles {
  size(relPath: string): Promise<number>;
  read(relPath: string, offset: number, length: number): Promise<Uint8Array>;
  readAll(relPath: string): Promise<Uint8Array>;
  incoming(): Promise<IncomingFile>;
  discard(source: FileSource): Promise<void>;
}

interface Upload {
  book: SyncBook;
  file: IncomingFile;
  received: number;
}

const argsOf = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

/** Answers the other device's sync requests on this channel until it closes. */
export function serveSync(
  raw: SyncChannel,
  service: SyncService,
  files: SyncFiles,
  emit: (event: SyncEvent) => void,
): Promise<void> {
  const channel = fragmentChannel(raw);
  const report = emptyReport();
  let formats: BookFormat[] = ["pdf"];
  const uploads = new Map<string, Upload>();
  let uploadCount = 0;
  const fileCache = new Map<string, { relPath: string; size: number }>();

  const closed = new Promise<void>((resolve) => {
    channel.onClose(() => {
      const open = [...uploads.values()];
      uploads.clear();
      void Promise.all(open.map((upload) => upload.file.abort().catch(() => undefined))).then(() =>
        resolve(),
      );
    });
  });

  async function bookFile(hash: unknown) {
    if (!isBookHash(hash)) throw new Error(CHANNEL_SYNC_ERRORS.badBook);
    const cached = fileCache.get(hash);
    if (cached) return cached;
    const relPath = await service.bookFile(hash);
    if (!relPath) return null;
    const entry = { relPath, size: await files.size(relPath) };
    fileCache.set(hash, entry);
    return entry;
  }

  serveRpc(channel, async (op, rawArgs, payload) => {
    const args = argsOf(rawArgs);
    switch (op) {
      case "hello": {
        report.peerName = peerNameOf(args.deviceName);
        formats = peerFormats(args.formats);
        emit({ type: "peer", role: "host", name: report.peerName });
        emit({ type: "progress", role: "host", progress: { phase: "comparing" } });
        return {
          value: {
            deviceName: service.deviceName,
            deviceId: await service.deviceId(),
            formats: [...BOOK_FORMATS],
          },
        };
      }
      case "snapshot":
        return { value: await service.snapshot(formats) };
      case "merge": {
        if (!isSyncSnapshot(args.snapshot)) throw new Error(SYNC_MESSAGES.invalidSnapshot);
        emit({ type: "progress", role: "host", progress: { phase: "merging" } });
        const merged = await service.merge(args.snapshot);
        const applied = mergeCounts(args.applied);
        report.removed = merged.removedBooks + applied.removedBooks;
        report.updated = merged.books + applied.books;
        report.annotations = merged.annotations + applied.annotations;
        const skipped = (merged.skipped ?? 0) + (applied.skipped ?? 0);
        if (skipped > 0) report.skipped = skipped;
        emit({ type: "done", role: "host", report: { ...report, failed: [...report.failed] } });
        return { value: merged };
      }
      case "book.stat": {
        const file = await bookFile(args.hash);
        return { value: file ? { size: file.size } : null };
      }
      case "book.read": {
        const file = await bookFile(args.hash);
        if (!file) throw new Error(CHANNEL_SYNC_ERRORS.noBook);
        const offset = countOf(args.offset);
        const length = countOf(args.length);
        if (length < 1 || length > PIECE || offset + length > file.size) {
          throw new Error(CHANNEL_SYNC_ERRORS.badRange);
        }
        const bytes = await files.read(file.relPath, offset, length);
        const title = typeof args.title === "string" ? args.title.slice(0, 300) : "";
        emit({
          type: "progress",
          role: "host",
          progress: { phase: "sending", title, bytes: offset + length, size: file.size },
        });
        if (offset + length === file.size) report.sent++;
        return { value: null, payload: bytes };
      }
      case "book.begin": {
        if (!isSyncBook(args.book)) throw new Error(CHANNEL_SYNC_ERRORS.badBook);
        const file = await files.incoming();
        const name = `u${++uploadCount}`;
        uploads.set(name, { book: args.book, file, received: 0 });
        return { value: { upload: name } };
      }
      case "book.chunk": {
        const upload = uploads.get(String(args.upload));
        if (!upload) throw new Error(CHANNEL_SYNC_ERRORS.unknownUpload);
        if (
          countOf(args.offset) !== upload.received ||
          args.offset !== upload.received ||
          payload.byteLength === 0 ||
          upload.received + payload.byteLength > upload.book.size
        ) {
          throw new Error(CHANNEL_SYNC_ERRORS.outOfOrder);
        }
        await upload.file.append(payload);
        upload.received += payload.byteLength;
        emit({
          type: "progress",
          role: "host",
          progress: {
            phase: "receiving",
            title: upload.book.title,
            bytes: upload.received,
            size: upload.book.size,
          },
        });
        return { value: null };
      }
      case "book.end": {
        const name = String(args.upload);
        const upload = uploads.get(name);
        if (!upload) throw new Error(CHANNEL_SYNC_ERRORS.unknownUpload);
        uploads.delete(name);
        if (upload.received < upload.book.size) {
          await upload.file.abort().catch(() => undefined);
          throw new Error(CHANNEL_SYNC_ERRORS.halfBook);
        }
        const source = await upload.file.finish(upload.book.originalName);
        try {
          const result = await service.addSyncedBook(upload.book, source);
          if (result === "added") report.received++;
          return { value: result };
        } finally {
          await files.discard(source).catch(() => undefined);
        }
      }
      case "cover.get": {
        if (!isBookHash(args.hash)) throw new Error(CHANNEL_SYNC_ERRORS.badBook);
        const cover = await service.coverFile(args.hash);
        if (!cover) return { value: null };
        return {
          value: { source: cover.source, updatedAt: cover.updatedAt },
          payload: await files.readAll(cover.relPath),
        };
      }
      case "cover.put": {
        if (
          !isBookHash(args.hash) ||
          typeof args.updatedAt !== "number" ||
          !Number.isFinite(args.updatedAt)
        ) {
          throw new Error(CHANNEL_SYNC_ERRORS.badCover);
        }
        const source = args.source as CoverSource;
        if (COVER_SOURCES.includes(source)) {
          const image = validateCoverImage(payload.slice(), 1);
          await service.applyCover(args.hash, image, source, args.updatedAt);
        }
        return { value: null };
      }
      default:
        throw new Error(CHANNEL_SYNC_ERRORS.unknownOp);
    }
  });

  return closed;
}

/** The other device over a direct channel, as the sync run drives it. */
export class ChannelPeer implements SyncPeer {
  formats: readonly BookFormat[] = ["pdf"];

  private constructor(
    private readonly rpc: RpcClient,
    private readonly files: SyncFiles,
  ) {}

  static async connect(
    raw: SyncChannel,
    me: { deviceName: string; deviceId: string },
    files: SyncFiles,
  ): Promise<{ peer: ChannelPeer; name: string }> {
    const peer = new ChannelPeer(new RpcClient(fragmentChannel(raw)), files);
    const { value } = await peer.rpc.call("hello", {
      deviceName: me.deviceName,
      deviceId: me.deviceId,
      formats: [...BOOK_FORMATS],
    });
    const answer = argsOf(value);
    peer.formats = peerFormats(answer.formats);
    return { peer, name: peerNameOf(answer.deviceName) };
  }

  async snapshot(): Promise<SyncSnapshot> {
    const { value } = await this.rpc.call("snapshot");
    if (!isSyncSnapshot(value)) throw new Error(SYNC_MESSAGES.invalidSnapshot);
    return value;
  }

  async merge(snapshot: SyncSnapshot, applied: MergeReport): Promise<MergeReport> {
    const { value } = await this.rpc.call("merge", { snapshot, applied });
    return mergeCounts(value);
  }

  async fetchBook(book: SyncBook, onBytes: (bytes: number) => void): Promise<FileSource> {
    const stat = argsOf((await this.rpc.call("book.stat", { hash: book.hash })).value);
    if (stat.size !== book.size) throw new Error(CHANNEL_SYNC_ERRORS.sizeMismatch);
    const file = await this.files.incoming();
    try {
      const inFlight: { length: number; reply: Promise<{ payload: Uint8Array }> }[] = [];
      let next = 0;
      let written = 0;
      const issue = () => {
        const length = Math.min(PIECE, book.size - next);
        const reply = this.rpc.call("book.read", {
          hash: book.hash,
          offset: next,
          length,
          title: book.title,
        });
        // Replies still in flight after a failure are dropped, not reported.
        reply.catch(() => undefined);
        inFlight.push({ length, reply });
        next += length;
      };
      while (inFlight.length < WINDOW && next < book.size) issue();
      while (inFlight.length > 0) {
        const { length, reply } = inFlight.shift()!;
        const { payload } = await reply;
        if (payload.byteLength !== length) throw new Error(CHANNEL_SYNC_ERRORS.halfBook);
        // The next request goes before this piece is written: the disk need not hold it up.
        if (next < book.size) issue();
        await file.append(payload);
        written += length;
        onBytes(written);
      }
      return await file.finish(book.originalName);
    } catch (error) {
      await file.abort().catch(() => undefined);
      throw error;
    }
  }

  async sendBook(book: SyncBook, relPath: string, onBytes: (bytes: number) => void): Promise<void> {
    if ((await this.files.size(relPath)) !== book.size)
      throw new Error(CHANNEL_SYNC_ERRORS.sizeMismatch);
    const begun = argsOf((await this.rpc.call("book.begin", { book })).value);
    const upload = begun.upload;
    const inFlight: { length: number; reply: Promise<unknown> }[] = [];
    let sent = 0;
    const settle = async () => {
      const { length, reply } = inFlight.shift()!;
      await reply;
      sent += length;
      onBytes(sent);
    };
    for (let offset = 0; offset < book.size; offset += PIECE) {
      // The piece is read while the earlier ones are on their way, not after a reply.
      const bytes = await this.files.read(relPath, offset, Math.min(PIECE, book.size - offset));
      if (inFlight.length >= WINDOW) await settle();
      const reply = this.rpc.call("book.chunk", { upload, offset }, bytes);
      reply.catch(() => undefined);
      inFlight.push({ length: bytes.byteLength, reply });
    }
    while (inFlight.length > 0) await settle();
    await this.rpc.call("book.end", { upload });
  }

  async fetchCover(hash: string): Promise<RemoteCover | null> {
    const { value, payload } = await this.rpc.call("cover.get", { hash });
    if (value === null) return null;
    const answer = argsOf(value);
    return {
      image: validateCoverImage(payload.slice(), 1),
      source: answer.source as CoverSource,
      updatedAt: Number(answer.updatedAt),
    };
  }

  async sendCover(hash: string, cover: CoverFile): Promise<void> {
    const bytes = await this.files.readAll(cover.relPath);
    await this.rpc.call(
      "cover.put",
      { hash, source: cover.source, updatedAt: cover.updatedAt },
      bytes,
    );
  }

  async discard(source: FileSource): Promise<void> {
    await this.files.discard(source);
  }
}
