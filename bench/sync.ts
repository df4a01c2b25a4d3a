// Sync speed over the in-memory channel (channel server and peer, RPC, fragmenting layer, real
// libraries on disk): a library of 2,000 small books with 20,000 marks, and one 200 MB book.
// Next to them, sealing and opening the same 200 MB with our format against one AES-256-GCM pass
// with Node's own crypto in the same run.
// Usage: npm run bench:sync [-- <books> <marks> <MB>]   (default 2000 20000 200)
import { createCipheriv, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { migrate } from "@tessavo/core/db/migrate";
import { LibraryService } from "@tessavo/core/services/library";
import { SyncService } from "@tessavo/core/services/sync";
import { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";
import { memoryChannelPair } from "@tessavo/core/sync/channel";
import { ChannelPeer, serveSync } from "@tessavo/core/sync/channelSync";
import { runSync } from "@tessavo/core/sync/run";
import {
  FrameOpener,
  FrameSealer,
  MAX_FRAME_PLAIN,
  importSyncKey,
} from "@tessavo/core/sync/sealed";
import { DiskFileStore } from "../src/main/library/diskFileStore";
import { diskSyncFiles } from "../src/main/sync/files";

const [bookCount, markCount, bigMb] = [2000, 20000, 200].map((fallback, i) =>
  Number(process.argv[2 + i] ?? fallback),
);
const work = mkdtempSync(path.join(tmpdir(), "tessavo-bench-sync-"));

async function library(name: string) {
  const root = path.join(work, name);
  const db = new SqliteExecutor(path.join(work, `${name}.db`));
  await migrate(db);
  const files = new DiskFileStore(root);
  return {
    root,
    db,
    files,
    library: new LibraryService({ db, files }),
    sync: new SyncService({ db, files, deviceName: name }),
  };
}
type Library = Awaited<ReturnType<typeof library>>;

async function sync(host: Library, client: Library) {
  const [a, b] = memoryChannelPair({ maxMessageBytes: 65_536 });
  const served = serveSync(
    a,
    host.sync,
    diskSyncFiles(host.files, path.join(host.root, "tmp")),
    () => {},
  );
  const start = performance.now();
  const { peer } = await ChannelPeer.connect(
    b,
    { deviceName: "cliente", deviceId: await client.sync.deviceId() },
    diskSyncFiles(client.files, path.join(client.root, "tmp")),
  );
  const report = await runSync(client.sync, peer);
  const ms = performance.now() - start;
  b.close();
  await served;
  return { ms, report };
}

async function manyBooks() {
  const host = await library("muitos-host");
  const client = await library("muitos-cliente");
  const sources = [];
  for (let i = 0; i < bookCount; i++) {
    const file = path.join(work, `livro-${i}.pdf`);
    writeFileSync(file, `%PDF-1.4\n% livro ${i} ${"x".repeat(200)}\n%%EOF\n`);
    sources.push({ kind: "path" as const, path: file });
  }
  await host.library.importFiles(sources);
  await host.db.run("UPDATE books SET page_count = 100, metadata_status = 'ready'");
  const ids = (await host.db.all<{ id: string }>("SELECT id FROM books")).map((row) => row.id);
  await host.db.transaction(async (tx) => {
    for (let i = 0; i < markCount; i++) {
      const book = ids[i % ids.length];
      const kind = i % 3;
      if (kind === 0) {
        await tx.run(
          `INSERT INTO highlights (id, book_id, page_index, color, quote, prefix, suffix, anchor_json,
             rects_json, comment, created_at, updated_at)
           VALUES (?, ?, ?, 'yellow', ?, 'antes', 'depois', '{"start":3,"end":40}',
             '[{"x":10,"y":20,"width":300,"height":14}]', NULL, 1, 1)`,
          [`h${i}`, book, i % 100, `Um trecho marcado de número ${i}`],
        );
      } else if (kind === 1) {
        await tx.run(
          `INSERT INTO notes (id, book_id, page_index, x, y, width, height, color, body, created_at,
             updated_at) VALUES (?, ?, ?, 0.2, 0.2, 0.3, 0.2, 'pink', ?, 1, 1)`,
          [`n${i}`, book, i % 100, `Nota ${i}`],
        );
      } else {
        await tx.run(
          `INSERT INTO bookmarks (id, book_id, page_index, label, created_at, updated_at)
           VALUES (?, ?, ?, NULL, 1, 1)`,
          [`m${i}`, book, Math.floor(i / ids.length) % 100],
        );
      }
    }
  });
  const first = await sync(host, client);
  const again = await sync(host, client);
  return { first, again };
}

async function oneBigBook() {
  const host = await library("grande-host");
  const client = await library("grande-cliente");
  const file = path.join(work, "grande.pdf");
  const bytes = randomBytes(bigMb * 1024 * 1024);
  bytes.write("%PDF-1.7\n", 0);
  writeFileSync(file, bytes);
  await host.library.importFiles([{ kind: "path", path: file }]);
  return { ...(await sync(host, client)), bytes };
}

async function sealing(bytes: Uint8Array) {
  const raw = randomBytes(32);
  const key = await importSyncKey(raw);
  const sealer = new FrameSealer(key, "bench");
  let start = performance.now();
  const frames: Uint8Array[] = [sealer.header()];
  for (let offset = 0; offset < bytes.length; offset += MAX_FRAME_PLAIN) {
    const piece = bytes.subarray(offset, offset + MAX_FRAME_PLAIN);
    frames.push(await sealer.seal(piece, offset + MAX_FRAME_PLAIN >= bytes.length));
  }
  const sealMs = performance.now() - start;

  const opener = new FrameOpener(key, "bench");
  start = performance.now();
  for (const frame of frames) await opener.push(frame);
  opener.finish();
  const openMs = performance.now() - start;

  // The anchor: one AES-256-GCM pass over the same bytes with Node's crypto, frame by frame.
  start = performance.now();
  for (let offset = 0; offset < bytes.length; offset += MAX_FRAME_PLAIN) {
    const cipher = createCipheriv("aes-256-gcm", raw, randomBytes(12));
    cipher.update(bytes.subarray(offset, offset + MAX_FRAME_PLAIN));
    cipher.final();
    cipher.getAuthTag();
  }
  const nodeMs = performance.now() - start;
  return { sealMs, openMs, nodeMs };
}

const mbps = (bytes: number, ms: number) => ((bytes / 1024 / 1024) * 1000) / ms;

async function main() {
  const many = await manyBooks();
  console.log(
    `${bookCount} livros e ${markCount} marcas: ${(many.first.ms / 1000).toFixed(2)} s ` +
      `(recebidos ${many.first.report.received}, marcas ${many.first.report.annotations}); ` +
      `de novo, sem nada a mover: ${(many.again.ms / 1000).toFixed(2)} s`,
  );
  const big = await oneBigBook();
  console.log(
    `livro de ${bigMb} MB: ${(big.ms / 1000).toFixed(2)} s, ${mbps(big.bytes.length, big.ms).toFixed(0)} MB/s`,
  );
  await sealing(big.bytes.subarray(0, 16 * 1024 * 1024)); // warm up both paths
  const crypto = await sealing(big.bytes);
  const node = mbps(big.bytes.length, crypto.nodeMs);
  const seal = mbps(big.bytes.length, crypto.sealMs);
  const open = mbps(big.bytes.length, crypto.openMs);
  console.log(
    `selar ${seal.toFixed(0)} MB/s (${(seal / node).toFixed(2)}x), abrir ${open.toFixed(0)} MB/s ` +
      `(${(open / node).toFixed(2)}x), AES-256-GCM do Node ${node.toFixed(0)} MB/s`,
  );
}

main()
  .finally(() => rmSync(work, { recursive: true, force: true }))
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
