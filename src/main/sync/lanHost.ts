// The local-network sync host: while a pairing code is shown, a small HTTP server answers the
// seven routes of a sync, every body sealed under the session's key. Nobody without the code can
// make it do anything: a request that does not open under the key gets a bare 400, with no log
// line and no event, and does not keep the session alive.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { BookFormat } from "@tessavo/core/domain/formats";
import { BOOK_FORMATS, peerFormats } from "@tessavo/core/domain/formats";
import { validateCoverImage } from "@tessavo/core/domain/images";
import type { CoverSource } from "@tessavo/core/domain/library";
import type { FileStore } from "@tessavo/core/services/files";
import type { SyncService } from "@tessavo/core/services/sync";
import { LAN_SYNC_PORT } from "@tessavo/core/settings";
import { CHANNEL_SYNC_ERRORS } from "@tessavo/core/sync/channelSync";
import { encodePairingCode } from "@tessavo/core/sync/pairing";
import type { SyncEvent, SyncReport } from "@tessavo/core/sync/records";
import {
  MAX_SYNC_BOOK_BYTES,
  SYNC_MESSAGES,
  emptyReport,
  isBookHash,
  isSyncSnapshot,
  mergeCounts,
  peerNameOf,
} from "@tessavo/core/sync/records";
import type { SyncKey } from "@tessavo/core/sync/sealed";
import { importSyncKey } from "@tessavo/core/sync/sealed";
import { tempName } from "./files";
import type { ReadHooks } from "./wire";
import {
  lanAddresses,
  readJson,
  readJsonAndFile,
  reqContext,
  resContext,
  writeJson,
  writeJsonAndFile,
} from "./wire";

/**
 * Fifteen minutes (900,000 / 60,000), the wait used when the options give no idleMs. The count
 * starts over whenever a request opens under the session's key.
 */
export const IDLE_MS = 900_000;
/**
 * Covers the headers alone. The time for a whole request is left unlimited in start, since a large
 * book may take long; RATE_FLOOR watches the pace of the body instead.
 */
const HEADER_TIMEOUT_MS = 30_000;
/** A request body slower than this over a whole window is someone holding a connection open. */
export const RATE_FLOOR = { bytes: 16 * 1024 * 30, windowMs: 30_000 };

export const HOST_MESSAGES = {
  noNetwork: "Este computador não está conectado a uma rede local",
  replay: "Requisição repetida",
  incomplete: "Arquivo incompleto",
  badBook: CHANNEL_SYNC_ERRORS.badBook,
  noBook: CHANNEL_SYNC_ERRORS.noBook,
  badCover: CHANNEL_SYNC_ERRORS.badCover,
} as const;

/**
 * This is the list handle checks a path against, and the Route type is derived from it. A new
 * entry also needs its own case in route, or a branch before the switch as the incoming book has.
 */
const ROUTES = [
  "/v1/hello",
  "/v1/snapshot",
  "/v1/merge",
  "/v1/book/get",
  "/v1/book/put",
  "/v1/cover/get",
  "/v1/cover/put",
] as const;
type Route = (typeof ROUTES)[number];
const COVER_SOURCES: readonly CoverSource[] = ["first-page", "online", "user"];

export interface HostingResult {
  code: string;
  deviceName: string;
}

/**
 * The state of one hosting, made by start and dropped by stop. A request keeps the session it
 * began with, so code that runs late compares it with this.session before touching timers.
 */
interface Session {
  key: SyncKey;
  server: Server;
  sockets: Set<Socket>;
  /**
   * Hex prefixes of the requests already accepted, kept as long as the session so that fresh can
   * refuse a second use.
   */
  seen: Set<string>;
  peerName: string | null;
  formats: BookFormat[];
  /**
   * Reset by hello, counted up by the two book routes and completed by merge, which sends it out
   * in the "done" event.
   */
  report: SyncReport;
  idle: ReturnType<typeof setTimeout> | null;
  /** Requests whose body or reply is still moving; the idle stop waits for them. */
  moving: number;
}

export interface LanHostOptions {
  bind?: string;
  port?: number;
  idleMs?: number;
  log?: (...line: unknown[]) => void;
}

/**
 * Matches by wording: a failure with either phrase gets its 400 but no log line or event, even
 * once the request has opened. Rewording those messages where they are thrown would make them show
 * up.
 */
const isHidden = (message: string) =>
  message.includes("não confere") || message.includes("não reconhecida");
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LanHost {
  private session: Session | null = null;
  private readonly bind: string;
  private readonly port: number;
  private readonly idleMs: number;
  private readonly log: (...line: unknown[]) => void;

  constructor(
    private readonly sync: SyncService,
    private readonly store: FileStore,
    private readonly tmpDir: string,
    private readonly emit: (event: SyncEvent) => void,
    options: LanHostOptions = {},
  ) {
    // An empty string also falls back to all interfaces here, while the ?? below keeps a zero:
    // port 0 is valid and asks the system for a free port.
    this.bind = options.bind || "0.0.0.0";
    this.port = options.port ?? LAN_SYNC_PORT;
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.log = options.log ?? ((...line) => console.error(...line));
  }

  get active(): boolean {
    return this.session !== null;
  }

  /**
   * Replaces any running session, then listens before building the code, because the code must
   * carry the port really obtained. The session is set once addresses are known, so a failure
   * before that leaves the host inactive.
   */
  async start(box: string | null = null): Promise<HostingResult> {
    await this.stop();
    await mkdir(this.tmpDir, { recursive: true, mode: 0o700 });
    const raw = new Uint8Array(randomBytes(32));
    const key = await importSyncKey(raw);
    const sockets = new Set<Socket>();
    // requestTimeout 0 switches off Node's own limit on receiving a whole request, which would
    // otherwise cut long book transfers.
    const server = createServer(
      { headersTimeout: HEADER_TIMEOUT_MS, requestTimeout: 0 },
      (req, res) => this.handle(req, res),
    );
    // Open connections are remembered so that stop can destroy them; server.close by itself waits
    // for them to end.
    server.on("connection", (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
    const port = await this.listen(server, this.port);
    // The wildcard address is of no use to a peer, so the code lists the machine's own addresses;
    // a specific bind address is listed alone.
    const hosts = this.bind === "0.0.0.0" ? lanAddresses() : [this.bind];
    if (hosts.length === 0) {
      // The session is not set yet, so stop could not reach this server: it has to be closed here,
      // or it would go on holding the port.
      await new Promise((resolve) => server.close(resolve));
      raw.fill(0);
      throw new Error(HOST_MESSAGES.noNetwork);
    }
    this.session = {
      key,
      server,
      sockets,
      seen: new Set(),
      peerName: null,
      formats: ["pdf"],
      report: emptyReport(),
      idle: null,
      moving: 0,
    };
    this.restartIdle(this.session);
    const code = encodePairingCode({ hosts, port, key: raw, box });
    // The raw bytes are needed twice, to import the key and to write the code, so they can be
    // wiped no earlier than this.
    raw.fill(0);
    return { code, deviceName: this.sync.deviceName };
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Cleared before anything is awaited: new requests get a 404 at once, and a second stop during
    // the closing returns early, so "stopped" is emitted once per session.
    this.session = null;
    if (session.idle) clearTimeout(session.idle);
    // Has to come before the wait on close, whose callback runs after the last connection has
    // ended. Transfers under way are cut.
    for (const socket of session.sockets) socket.destroy();
    await new Promise((resolve) => session.server.close(resolve));
    this.emit({ type: "stopped" });
  }

  /**
   * Resolves with the port actually bound. If the wanted port is taken, it tries again with port 0
   * and the system picks one; the port !== 0 test keeps that second attempt from repeating itself.
   * Other errors reject.
   */
  private listen(server: Server, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE" && port !== 0) {
          this.listen(server, 0).then(resolve, reject);
        } else reject(error);
      };
      server.once("error", onError);
      server.listen(port, this.bind, () => {
        server.off("error", onError);
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  private restartIdle(session: Session) {
    if (session.idle) clearTimeout(session.idle);
    session.idle = setTimeout(() => {
      // A timer left from a session that has since been stopped or replaced must not stop the
      // current one.
      if (this.session !== session) return;
      // A transfer still moving is not idleness.
      if (session.moving > 0) this.restartIdle(session);
      else void this.stop();
    }, this.idleMs);
  }

  /**
   * Returns at once and lets route run on its own; a failure in route is turned into the answer
   * here, so nothing is thrown back to the server.
   */
  handle(req: IncomingMessage, res: ServerResponse): void {
    const session = this.session;
    // The query string is dropped before the comparison. The cast is not proof of a known route;
    // the includes test below is.
    const route = (req.url ?? "").split("?")[0] as Route;
    if (!session || req.method !== "POST" || !ROUTES.includes(route)) {
      res.writeHead(404, { Connection: "close" }).end();
      return;
    }
    let opened = false;
    let received = 0;
    // The floor is 16 KiB a second averaged over 30 seconds, 491,520 bytes a window. A body that
    // brought 400,000 is cut off; one that brought 500,000 passes, and the count restarts from
    // zero. Once the request is complete the floor no longer applies, so a slow reply is not cut.
    const floor = setInterval(() => {
      if (!req.complete && received < RATE_FLOOR.bytes) req.destroy();
      received = 0;
    }, RATE_FLOOR.windowMs);
    const hooks: ReadHooks = {
      opened: () => {
        opened = true;
        if (this.session === session) this.restartIdle(session);
      },
      received: (bytes) => (received += bytes),
    };
    // Paired with the decrement in finally, which runs on success and failure alike. A missed
    // decrement would keep the idle timer renewing itself forever.
    session.moving++;
    this.route(session, route, req, res, hooks)
      .catch((error: unknown) => {
        const message = messageOf(error);
        if (opened && !isHidden(message)) {
          this.log("[sync host]", route, message);
          this.emit({ type: "error", role: "host", message });
        }
        // Once the headers are out the status cannot change, so the connection is broken instead;
        // the peer then sees a cut reply rather than one that seems to have ended well.
        if (!res.headersSent) res.writeHead(400, { Connection: "close" }).end();
        else res.destroy();
      })
      .finally(() => {
        clearInterval(floor);
        session.moving--;
      });
  }

  /**
   * Called after the request has opened, so prefixes of requests that fail to open are not stored.
   * The check and the add run without an await between them, so two copies arriving together
   * cannot both pass.
   */
  private fresh(session: Session, prefix: Uint8Array) {
    const hex = Buffer.from(prefix).toString("hex");
    if (session.seen.has(hex)) throw new Error(HOST_MESSAGES.replay);
    session.seen.add(hex);
  }

  /**
   * The request's prefix is part of the reply's context, and the peer builds the same context from
   * the prefix it sent, which ties each answer to its own request.
   */
  private async reply(
    session: Session,
    res: ServerResponse,
    route: Route,
    prefix: Uint8Array,
    value: unknown,
  ) {
    res.writeHead(200, { "Content-Type": "application/octet-stream" });
    await writeJson(res, session.key, resContext(route, prefix), value);
    res.end();
  }

  private async route(
    session: Session,
    route: Route,
    req: IncomingMessage,
    res: ServerResponse,
    hooks: ReadHooks,
  ): Promise<void> {
    // This body has a file after its JSON, so it needs another reader, and it makes its own replay
    // check while the head is read.
    if (route === "/v1/book/put") return this.receiveBook(session, req, res, hooks);
    const { value, prefix } = await readJson(req, session.key, reqContext(route), hooks);
    this.fresh(session, prefix);
    // A body that is not an object becomes an empty one, so the cases below can test each field
    // without guarding against null.
    const args = (typeof value === "object" && value !== null ? value : {}) as Record<
      string,
      unknown
    >;
    switch (route) {
      case "/v1/hello": {
        session.peerName = peerNameOf(args.deviceName);
        session.formats = peerFormats(args.formats);
        // A second hello in the same session starts the counts again from zero.
        session.report = emptyReport(session.peerName);
        this.emit({ type: "peer", role: "host", name: session.peerName });
        this.emit({ type: "progress", role: "host", progress: { phase: "comparing" } });
        return this.reply(session, res, route, prefix, {
          deviceName: this.sync.deviceName,
          deviceId: await this.sync.deviceId(),
          formats: [...BOOK_FORMATS],
        });
      }
      case "/v1/snapshot":
        // Uses the formats agreed in hello; if no hello came first, that is PDF alone.
        return this.reply(session, res, route, prefix, await this.sync.snapshot(session.formats));
      case "/v1/merge": {
        if (!isSyncSnapshot(args.snapshot)) throw new Error(SYNC_MESSAGES.invalidSnapshot);
        this.emit({ type: "progress", role: "host", progress: { phase: "merging" } });
        const merged = await this.sync.merge(args.snapshot);
        // These are the counts of the peer's own merge. The report adds both sides: 2 books merged
        // here and 3 there give updated 5.
        const applied = mergeCounts(args.applied);
        const report = session.report;
        report.removed = merged.removedBooks + applied.removedBooks;
        report.updated = merged.books + applied.books;
        report.annotations = merged.annotations + applied.annotations;
        const skipped = (merged.skipped ?? 0) + (applied.skipped ?? 0);
        if (skipped > 0) report.skipped = skipped;
        // The reply goes out before "done", so a reply that fails to be written ends as an error
        // and not as a finished sync.
        await this.reply(session, res, route, prefix, merged);
        this.emit({
          type: "done",
          role: "host",
          report: { ...report, failed: [...report.failed] },
        });
        return;
      }
      case "/v1/book/get": {
        if (!isBookHash(args.hash)) throw new Error(HOST_MESSAGES.badBook);
        const relPath = await this.sync.bookFile(args.hash);
        if (!relPath) throw new Error(HOST_MESSAGES.noBook);
        const file = this.store.resolve(relPath);
        // Sent ahead of the file so the peer can compare it with the size it expects and give up
        // before taking any of the book.
        const size = (await stat(file)).size;
        const title = typeof args.title === "string" ? args.title.slice(0, 300) : "";
        res.writeHead(200, { "Content-Type": "application/octet-stream" });
        await writeJsonAndFile(
          res,
          session.key,
          resContext(route, prefix),
          { size },
          file,
          (bytes) =>
            this.emit({
              type: "progress",
              role: "host",
              progress: { phase: "sending", title, size, bytes },
            }),
        );
        res.end();
        session.report.sent++;
        return;
      }
      case "/v1/cover/get": {
        if (!isBookHash(args.hash)) throw new Error(HOST_MESSAGES.badBook);
        const cover = await this.sync.coverFile(args.hash);
        // No cover is a normal answer, sent as null, and not a failure.
        if (!cover) return this.reply(session, res, route, prefix, null);
        const data = (await readFile(this.store.resolve(cover.relPath))).toString("base64");
        return this.reply(session, res, route, prefix, {
          source: cover.source,
          updatedAt: cover.updatedAt,
          data,
        });
      }
      case "/v1/cover/put": {
        const updatedAt = args.updatedAt;
        if (
          !isBookHash(args.hash) ||
          typeof args.data !== "string" ||
          typeof updatedAt !== "number" ||
          !Number.isFinite(updatedAt)
        ) {
          throw new Error(HOST_MESSAGES.badCover);
        }
        const source = args.source as CoverSource;
        // A source outside the list is skipped but still answered with ok, so the peer carries on
        // with its sync.
        if (COVER_SOURCES.includes(source)) {
          const image = validateCoverImage(new Uint8Array(Buffer.from(args.data, "base64")), 1);
          await this.sync.applyCover(args.hash, image, source, updatedAt);
        }
        return this.reply(session, res, route, prefix, { ok: true });
      }
    }
  }

  /**
   * Takes the book into a temporary file, hands that file to the sync service, and replies after
   * the service has finished, so an ok means the book was dealt with.
   */
  private async receiveBook(
    session: Session,
    req: IncomingMessage,
    res: ServerResponse,
    hooks: ReadHooks,
  ) {
    const route = "/v1/book/put";
    const file = tempName(this.tmpDir, "in");
    let title = "";
    try {
      // The head is checked, replay included, before a byte of the book is taken in.
      const { head, bytes, prefix } = await readJsonAndFile(
        req,
        session.key,
        reqContext(route),
        file,
        (value, prefix) => {
          const book = (typeof value === "object" && value !== null ? value : {}) as Record<
            string,
            unknown
          >;
          const size = book.size as number;
          if (
            !isBookHash(book.hash) ||
            !Number.isSafeInteger(size) ||
            size <= 0 ||
            size > MAX_SYNC_BOOK_BYTES
          ) {
            throw new Error(HOST_MESSAGES.badBook);
          }
          this.fresh(session, prefix);
          title = typeof book.title === "string" ? book.title : "";
          return { maxBytes: size };
        },
        (received) =>
          this.emit({
            type: "progress",
            role: "host",
            progress: { phase: "receiving", title, bytes: received, size: 0 },
          }),
        hooks,
      );
      const book = head as Parameters<SyncService["addSyncedBook"]>[0];
      // A body may end early without a read error; the count against the declared size catches
      // that before the book reaches the library.
      if (bytes !== book.size) throw new Error(HOST_MESSAGES.incomplete);
      // A book with any other outcome still gets an ok but is not counted as received.
      if ((await this.sync.addSyncedBook(book, { kind: "path", path: file })) === "added") {
        session.report.received++;
      }
      await this.reply(session, res, route, prefix, { ok: true });
    } finally {
      // Runs on every path. With force, a file that was never created or has already been moved is
      // no error.
      await rm(file, { force: true }).catch(() => undefined);
    }
  }
}

/** The folder of a library's sync temporary files. */
export function syncTmpDir(libraryRoot: string): string {
  return path.join(libraryRoot, "tmp");
}
