// Local-network sync of one large book, host to peer on loopback, in two processes, next to
// `curl` downloading the same file from a plain local HTTP server in the same run; with the peak
// memory of both processes. Usage: npm run bench:synclan [-- <MB>]   (default 500)
import { execFileSync, fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import {
  closeSync,
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { migrate } from "@tessavo/core/db/migrate";
import { LibraryService } from "@tessavo/core/services/library";
import { SyncService } from "@tessavo/core/services/sync";
import { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";
import { runSync } from "@tessavo/core/sync/run";
import { DiskFileStore } from "../src/main/library/diskFileStore";
import { LanHost } from "../src/main/sync/lanHost";
import { LanPeer } from "../src/main/sync/lanPeer";

/**
 * Both processes call this, each with its own root, so the two sides never share a database or a
 * file store. The folder is created first because the database file sits in it, and the migration
 * is awaited before either service receives the database.
 */
async function library(root: string, name: string) {
  mkdirSync(root, { recursive: true });
  const db = new SqliteExecutor(path.join(root, "virelha.db"));
  await migrate(db);
  const store = new DiskFileStore(root);
  return {
    db,
    store,
    library: new LibraryService({ db, files: store }),
    sync: new SyncService({ db, files: store, deviceName: name }),
  };
}

/** The host's process: imports the book, hosts, and answers its code and, at the end, its peak memory. */
async function hostProcess(root: string, file: string) {
  const lib = await library(root, "Anfitrião");
  await lib.library.importFiles([{ kind: "path", path: file }]);
  const host = new LanHost(lib.sync, lib.store, path.join(root, "tmp"), () => {}, {
    bind: "127.0.0.1",
    port: 0,
  });
  // Hosting starts only once the import has finished, so the book is already in the library when a
  // peer connects.
  const { code } = await host.start();
  const plain = createServer((_req, res) => createReadStream(file).pipe(res));
  await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
  // Sent after both servers are listening, so this message doubles as the ready signal. The plain
  // server asked for port 0, which lets the system choose, so the real port can only be read here.
  process.send!({ code, plain: (plain.address() as AddressInfo).port });
  process.on("message", async () => {
    await host.stop();
    plain.close();
    // Node reports maxRSS in kilobytes, hence the factor to bytes. It is the peak of the process's
    // whole life, so the import counts as well as the transfer.
    process.send!({ maxRss: process.resourceUsage().maxRSS * 1024 });
    process.exit(0);
  });
}

/**
 * Takes one message only. Callers must attach it in the same turn as the fork or send that leads
 * to the reply, since a message arriving with no listener is lost.
 */
function next(child: ChildProcess): Promise<Record<string, unknown>> {
  return new Promise((resolve) =>
    child.once("message", (message) => resolve(message as Record<string, unknown>)),
  );
}

async function main() {
  const sizeMb = Number(process.argv[2] ?? 500);
  const work = mkdtempSync(path.join(tmpdir(), "tessavo-bench-lan-"));
  try {
    const file = path.join(work, "grande.pdf");
    // Written in pieces, so that neither process holds the book in memory.
    const fd = openSync(file, "w");
    const block = randomBytes(8 * 1024 * 1024);
    block.write("%PDF-1.7\n", 0);
    // Whole 8 MiB blocks are written, so the file is rounded up: 500 / 8 = 62.5 gives 63 writes,
    // or 504 MiB. The rates therefore use the size read back from disk.
    for (let i = 0; i < sizeMb / 8; i++) writeSync(fd, block);
    closeSync(fd);
    const size = statSync(file).size;

    const child = fork(import.meta.filename, ["host", path.join(work, "host"), file], {
      execArgv: ["--import", "tsx"],
    });
    const { code, plain } = (await next(child)) as { code: string; plain: number };

    let start = performance.now();
    // This call blocks the parent until curl exits, which works only because the plain server runs
    // in the child.
    execFileSync("curl", ["-s", "-o", "/dev/null", `http://127.0.0.1:${plain}/`]);
    const curlMs = performance.now() - start;

    const client = await library(path.join(work, "client"), "Cliente");
    const { peer } = await LanPeer.connect(
      code,
      { deviceName: "Cliente", deviceId: "c" },
      client.store,
      path.join(work, "client", "tmp"),
    );
    // The clock restarts after the client library is open and the peer connected, so neither is
    // part of the sync time.
    start = performance.now();
    const report = await runSync(client.sync, peer);
    const syncMs = performance.now() - start;
    if (report.received !== 1) throw new Error(JSON.stringify(report));

    child.send("stop");
    const { maxRss } = (await next(child)) as { maxRss: number };
    // Bytes to MiB, then per millisecond to per second: 504 MiB in 2000 ms gives 252.
    const mbps = (ms: number) => (size / 2 ** 20 / ms) * 1000;
    const peerRss = process.resourceUsage().maxRSS * 1024;
    console.log(
      `livro de ${sizeMb} MB: sincronização ${mbps(syncMs).toFixed(0)} MB/s, curl ${mbps(curlMs).toFixed(0)} MB/s ` +
        `(${(mbps(syncMs) / mbps(curlMs)).toFixed(2)}x); pico de memória: anfitrião ${(maxRss / 2 ** 20).toFixed(0)} MB, ` +
        `cliente ${(peerRss / 2 ** 20).toFixed(0)} MB`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The forked child runs this same file with "host" as its first argument; otherwise that argument
// is the size.
if (process.argv[2] === "host") void hostProcess(process.argv[3], process.argv[4]);
else
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
