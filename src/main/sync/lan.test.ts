// The local-network wire, host and peer on 127.0.0.1 with real libraries on disk.
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { PassThrough, Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import type { FileSource } from "@tessavo/core/domain/library";
import { LibraryService } from "@tessavo/core/services/library";
import { SyncService } from "@tessavo/core/services/sync";
import { decodePairingCode } from "@tessavo/core/sync/pairing";
import type { SyncEvent } from "@tessavo/core/sync/records";
import { runSync } from "@tessavo/core/sync/run";
import { importSyncKey } from "@tessavo/core/sync/sealed";
import { sampleBooks } from "../../../test/fixtures/books";
import { libraryDb } from "../../../test/libraryDb";
import { tempDir } from "../../../test/tempDir";
import { DiskFileStore } from "../library/diskFileStore";
import { HOST_MESSAGES, LanHost } from "./lanHost";
import { LanPeer, PEER_MESSAGES } from "./lanPeer";
import {
  MAX_JSON_BYTES,
  WIRE_ERRORS,
  lanAddresses,
  readJson,
  readJsonAndFile,
  reqContext,
  write,
  writeJson,
} from "./wire";

const scratch = tempDir();
const me = { deviceName: "Notebook", deviceId: "cliente-1" };

/**
 * Writes the sample PDF followed by "%" and the name, so files with different names differ in
 * content and count as different books. The rest is filled with spaces up to `size`; with the
 * default of 0 the file is just long enough for sample and name.
 */
function pdfFile(name: string, size = 0): string {
  const file = path.join(scratch, name);
  const sample = sampleBooks().pdf;
  const bytes = new Uint8Array(Math.max(size, sample.length + name.length + 2)).fill(0x20);
  bytes.set(sample);
  bytes.set(new TextEncoder().encode(`%${name}`), sample.length);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Each call gets its own root folder and database, so a host and a client in one test share
 * nothing but the wire. The `tmp` folder is named here, not created.
 */
async function library(name: string) {
  const root = tempDir(`tessavo-lan-${name}-`);
  const db = await libraryDb(root);
  const store = new DiskFileStore(root);
  return {
    root,
    store,
    tmp: path.join(root, "tmp"),
    library: new LibraryService({ db, files: store }),
    sync: new SyncService({ db, files: store, deviceName: name }),
  };
}

/**
 * Every started host is listed here and stopped after its test, even when the test failed.
 * Splicing empties the list, so the next test starts without old hosts; some tests stop theirs
 * first, so a second stop must be harmless.
 */
const hosts: LanHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

async function hosting(name = "Sala") {
  const lib = await library(name);
  const events: SyncEvent[] = [];
  const logged: unknown[][] = [];
  // Port 0 lets the system pick a free port, so tests must take the real one from the pairing
  // code. Events and log lines are collected for the assertions.
  const host = new LanHost(lib.sync, lib.store, lib.tmp, (event) => events.push(event), {
    bind: "127.0.0.1",
    port: 0,
    log: (...line) => logged.push(line),
  });
  hosts.push(host);
  const { code } = await host.start();
  return { ...lib, host, code, events, logged };
}

/** Sends raw bytes as a request body and answers the status. */
function post(code: string, route: string, body: Uint8Array): Promise<number> {
  // Uses just the first address and the port of the code. The key is ignored: the caller must seal
  // the body itself, or send junk on purpose.
  const {
    hosts: [host],
    port,
  } = decodePairingCode(code)!;
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path: route, method: "POST" }, (res) => {
      // The answer's body is thrown away, but it must be drained so that the connection can
      // finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * A folder that was not created counts as empty, so "no leftovers" holds in both cases.
 */
const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe("wire", () => {
  it("waits for a full stream to drain before writing more", async () => {
    const writes: number[] = [];
    let release: () => void = () => {};
    // Ten bytes exceed the mark of 4, so the stream reports itself full at once. Holding back
    // `done` keeps it full until `release` runs, and the 20 ms pause gives a write that does not
    // wait the time to show itself.
    const slow = new Writable({
      highWaterMark: 4,
      write(chunk: Buffer, _encoding, done) {
        writes.push(chunk.length);
        release = done;
      },
    });
    let drained = false;
    const pending = write(slow, new Uint8Array(10)).then(() => (drained = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes).toEqual([10]);
    expect(drained).toBe(false);
    release();
    await pending;
    expect(drained).toBe(true);
  });

  it("refuses a JSON message over 64 MiB and a file over its announced size", async () => {
    const key = await importSyncKey(new Uint8Array(32).fill(3));
    const stream = new PassThrough();
    const reading = readJson(stream, key, "c");
    // The text alone fills the limit, and the quotes JSON puts around it push the message over.
    const writing = writeJson(stream, key, "c", "x".repeat(MAX_JSON_BYTES)).then(() =>
      stream.end(),
    );
    await expect(reading).rejects.toThrow(WIRE_ERRORS.messageTooLarge);
    // The reader has given up, so the writer may still be waiting for room. Destroying the stream
    // lets it settle, and its own error does not matter here.
    stream.destroy();
    await writing.catch(() => undefined);

    const body = new PassThrough();
    const file = path.join(scratch, "recebido.bin");
    // The head callback allows 3 bytes and the file frame below carries 4, so the refusal comes
    // from one byte too many.
    const taking = readJsonAndFile(
      body,
      key,
      "f",
      file,
      () => ({ maxBytes: 3 }),
      () => {},
    );
    const { FrameSealer } = await import("@tessavo/core/sync/sealed");
    const sealer = new FrameSealer(key, "f");
    // The order is fixed: the header, the JSON head as a frame that is not the last, then the file
    // bytes in the frame marked last.
    body.write(sealer.header());
    body.write(await sealer.seal(new TextEncoder().encode("{}"), false));
    body.end(await sealer.seal(new Uint8Array(4), true));
    await expect(taking).rejects.toThrow(WIRE_ERRORS.fileTooLarge);
  });

  it("offers ordinary local addresses, the likeliest first", () => {
    const entry = (address: string, internal = false) => ({
      address,
      family: "IPv4" as const,
      internal,
      netmask: "255.255.255.0",
      mac: "00:00:00:00:00:00",
      cidr: null,
    });
    expect(
      lanAddresses({
        lo: [entry("127.0.0.1", true)],
        eth0: [entry("10.0.0.5"), entry("169.254.3.3")],
        docker0: [entry("172.17.0.1")],
        "br-1a2b": [entry("172.18.0.1")],
        vethabc: [entry("172.19.0.1")],
        wlan0: [entry("192.168.1.7"), entry("10.0.0.5")],
        eth1: [entry("172.17.0.3"), { ...entry("fe80::1"), family: "IPv6" as const, scopeid: 0 }],
        eth2: ["100.64.0.1", "8.8.8.8", "1.1.1.1", "9.9.9.9"].map((a) => entry(a)),
      }),
    ).toEqual(["192.168.1.7", "10.0.0.5", "172.17.0.3", "100.64.0.1", "8.8.8.8", "1.1.1.1"]);
    expect(
      lanAddresses({ lo: [entry("127.0.0.1", true)], virbr0: [entry("192.168.122.1")] }),
    ).toEqual([]);
  });
});

describe("local-network host and peer", () => {
  it("syncs two libraries to equality, and a second run moves nothing", async () => {
    const host = await hosting();
    const client = await library("Notebook");
    await host.library.importFiles([{ kind: "path", path: pdfFile("sala.pdf", 3_000_000) }]);
    await client.library.importFiles([
      { kind: "path", path: pdfFile("notebook.pdf") } as FileSource,
    ]);
    const { peer, name } = await LanPeer.connect(host.code, me, client.store, client.tmp);
    expect(name).toBe("Sala");
    const report = await runSync(client.sync, peer);
    // Counts are from the client's side: it received sala.pdf and sent notebook.pdf. The host's
    // own report below must mirror them under the client's name.
    expect(report).toMatchObject({ peerName: "Sala", received: 1, sent: 1, failed: [] });
    // Sorted, because the two libraries may list the same books in a different order.
    const hashes = async (lib: { sync: SyncService }) =>
      (await lib.sync.snapshot()).books.map((book) => book.hash).sort();
    expect(await hashes(client)).toEqual(await hashes(host));
    expect(host.events.find((event) => event.type === "done")).toMatchObject({
      report: { peerName: "Notebook", received: 1, sent: 1 },
    });
    // Connects again with the same code, which stays valid for as long as the host runs without a
    // new start.
    const again = await runSync(
      client.sync,
      (await LanPeer.connect(host.code, me, client.store, client.tmp)).peer,
    );
    expect(again).toMatchObject({ received: 0, sent: 0, removed: 0, updated: 0, annotations: 0 });
    expect(listing(client.tmp)).toEqual([]);
    expect(listing(host.tmp)).toEqual([]);
  });

  it("finds the host behind a dead first address, and says when none answers", async () => {
    const host = await hosting();
    const client = await library("Notebook");
    const pairing = decodePairingCode(host.code)!;
    const withDead = host.code.replace(`h=${pairing.hosts[0]}`, `h=127.0.0.2,${pairing.hosts[0]}`);
    // 127.0.0.2 answers nothing on that port: the connection is refused.
    const { name } = await LanPeer.connect(withDead, me, client.store, client.tmp);
    expect(name).toBe("Sala");
    await host.host.stop();
    await expect(LanPeer.connect(host.code, me, client.store, client.tmp)).rejects.toThrow(
      PEER_MESSAGES.notFound,
    );
    await expect(LanPeer.connect("não é um código", me, client.store, client.tmp)).rejects.toThrow(
      PEER_MESSAGES.badCode,
    );
  });

  it("refuses an old code, silently on the host, and a replayed request loudly", async () => {
    const host = await hosting();
    const client = await library("Notebook");
    const oldCode = host.code;
    const { port } = decodePairingCode(oldCode)!;
    // Starting again replaces the code: the new one has another key and perhaps another port.
    const current = decodePairingCode((await host.host.start()).code)!;
    // Old key, new port. Without the swap the request might reach no server at all, and the test
    // would see a missing host instead of a refused key.
    const stale = oldCode.replace(`p=${port}`, `p=${current.port}`);
    await expect(LanPeer.connect(stale, me, client.store, client.tmp)).rejects.toThrow(
      PEER_MESSAGES.refused,
    );
    expect(await post(stale, "/v1/hello", new Uint8Array(0))).toBe(400);
    expect(await post(stale, "/v1/hello", new TextEncoder().encode("lixo lixo lixo lixo"))).toBe(
      400,
    );
    // Requests that do not open with the current key get their 400 but leave no trace in the
    // window or the log.
    expect(host.events.filter((event) => event.type === "error")).toEqual([]);
    expect(host.logged).toEqual([]);
    expect(await post(stale, "/v1/nada", new Uint8Array(0))).toBe(404);

    // A request recorded on the wire and sent again.
    const key = await importSyncKey(current.key);
    const recorded = new PassThrough();
    const chunks: Buffer[] = [];
    recorded.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is sealed for this route, so the host accepts it the first time.
    await writeJson(recorded, key, reqContext("/v1/snapshot"), {});
    const code = `virelha://sync/1?h=127.0.0.1&p=${current.port}&k=${Buffer.from(current.key).toString("base64url")}`;
    // The same bytes are sent twice: 200 and then 400 shows that the repetition is refused, not
    // the content.
    expect(await post(code, "/v1/snapshot", Buffer.concat(chunks))).toBe(200);
    expect(await post(code, "/v1/snapshot", Buffer.concat(chunks))).toBe(400);
    expect(host.events.at(-1)).toEqual({
      type: "error",
      role: "host",
      message: HOST_MESSAGES.replay,
    });
  });

  it("leaves no file behind a book put that is invalid or short", async () => {
    const host = await hosting();
    const {
      hosts: [address],
      port,
      key: raw,
    } = decodePairingCode(host.code)!;
    const key = await importSyncKey(raw);
    // Seals the head and body correctly with the current key, so a 400 comes from what they say
    // and not from the encryption.
    const put = async (head: unknown, body: Uint8Array) => {
      const { FrameSealer } = await import("@tessavo/core/sync/sealed");
      const sealer = new FrameSealer(key, reqContext("/v1/book/put"));
      const parts = [
        sealer.header(),
        await sealer.seal(new TextEncoder().encode(JSON.stringify(head)), false),
        await sealer.seal(body, true),
      ];
      const code = `virelha://sync/1?h=${address}&p=${port}&k=${Buffer.from(raw).toString("base64url")}`;
      return post(code, "/v1/book/put", Buffer.concat(parts));
    };
    const book = { hash: "a".repeat(64), size: 10, title: "T", originalName: "t.pdf" };
    // The first two heads fail on size alone, at 0 bytes and at 5 GiB. The third is acceptable but
    // announces 10 bytes and brings 4, so it fails later, as incomplete.
    expect(await put({ ...book, size: 0 }, new Uint8Array(0))).toBe(400);
    expect(await put({ ...book, size: 5 * 2 ** 30 }, new Uint8Array(0))).toBe(400);
    expect(await put(book, new Uint8Array(4))).toBe(400);
    expect(
      host.events.filter((e) => e.type === "error").map((e) => (e as { message: string }).message),
    ).toEqual([HOST_MESSAGES.badBook, HOST_MESSAGES.badBook, HOST_MESSAGES.incomplete]);
    expect(listing(host.tmp)).toEqual([]);
  });

  it("stops after the idle time, which junk does not restart", async () => {
    const lib = await library("Ocioso");
    const events: SyncEvent[] = [];
    const host = new LanHost(lib.sync, lib.store, lib.tmp, (event) => events.push(event), {
      bind: "127.0.0.1",
      port: 0,
      idleMs: 1000,
    });
    hosts.push(host);
    const { code } = await host.start();
    const client = await library("Cliente");
    await LanPeer.connect(code, me, client.store, client.tmp);
    // The connection restarts the 1000 ms idle clock. Junk arrives at about 500 ms and the last
    // check comes at about 1300 ms: had the junk counted, the host would still be active until
    // about 1500 ms.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await post(code, "/v1/hello", new Uint8Array(20));
    expect(host.active).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(host.active).toBe(false);
    expect(events.at(-1)).toEqual({ type: "stopped" });
  });

  it("keeps memory flat while a 300 MB book streams", { timeout: 60_000 }, async () => {
    const host = await hosting();
    const client = await library("Notebook");
    const big = pdfFile("grande.pdf", 300 * 1024 * 1024);
    await host.library.importFiles([{ kind: "path", path: big }]);
    const { peer } = await LanPeer.connect(host.code, me, client.store, client.tmp);
    // Measured after the book was built and imported, so that the growth seen is that of the sync.
    // Host and client share this process, so it covers both ends.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      const report = await runSync(client.sync, peer);
      expect(report.received).toBe(1);
    } finally {
      // Cleared on failure too, or the sampler would go on running into whatever follows.
      clearInterval(sampler);
    }
    // The limit is 120 MiB of growth for a 300 MiB book, so holding the whole book in memory at
    // either end would break it.
    expect((peak - before) / 2 ** 20).toBeLessThan(120);
    const stored = listing(path.join(client.root, "books"));
    expect(statSync(path.join(client.root, "books", stored[0])).size).toBe(300 * 1024 * 1024);
  });
});
