// The library's files and incoming temporary files as a sync sees them on this computer.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, realpath, rm, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import type { FileSource } from "@tessavo/core/domain/library";
import type { FileStore } from "@tessavo/core/services/files";
import type { IncomingFile, SyncFiles } from "@tessavo/core/sync/channelSync";

/** A new temporary file name in the sync folder: a prefix and 16 hex digits. */
export function tempName(tmpDir: string, prefix: string): string {
  // Eight random bytes become the 16 digits. This just builds a path; the file comes into being
  // when the caller opens it.
  return path.join(tmpDir, `${prefix}-${randomBytes(8).toString("hex")}.pdf`);
}

export function diskSyncFiles(store: FileStore, tmpDir: string): SyncFiles {
  return {
    async size(relPath) {
      return (await stat(store.resolve(relPath))).size;
    },
    async read(relPath, offset, length) {
      const handle = await open(store.resolve(relPath), "r");
      try {
        // A read that crosses the end of the file comes back short: asking for 4 bytes at offset 8
        // of a 10-byte file returns 2, not 4 padded with zeros.
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async readAll(relPath) {
      return new Uint8Array(await readFile(store.resolve(relPath)));
    },
    async incoming(): Promise<IncomingFile> {
      await mkdir(tmpDir, { recursive: true, mode: 0o700 });
      const file = tempName(tmpDir, "in");
      // "wx" fails if the name is already taken, so an existing file is not overwritten.
      const handle: FileHandle = await open(file, "wx", 0o600);
      let closed = false;
      let writing = Promise.resolve();
      // Waits for queued writes before closing the handle, and ignores their failure because
      // finish and append report it. Later calls return at once, so finish followed by abort does
      // not close twice.
      const close = async () => {
        if (closed) return false;
        closed = true;
        await writing.catch(() => undefined);
        await handle.close();
        return true;
      };
      return {
        append(bytes) {
          // Each write starts after the previous one, which keeps pieces in order even when the
          // caller does not await. One failed write makes all later appends reject too.
          writing = writing.then(async () => {
            await handle.write(bytes);
          });
          return writing;
        },
        async finish() {
          // A failed write rejects here, before the close; abort then still closes the handle and
          // removes the file.
          await writing;
          await close();
          return { kind: "path", path: file };
        },
        async abort() {
          await close();
          await rm(file, { force: true });
        },
      };
    },
    async discard(source: FileSource) {
      if (source?.kind !== "path") return;
      // Both paths are resolved through links before comparing, and the added separator keeps a
      // sibling such as "tmp2" from passing as "tmp".
      const root = await realpath(tmpDir).catch(() => path.resolve(tmpDir));
      const full = await realpath(source.path).catch(() => path.resolve(source.path));
      if (full.startsWith(root + path.sep)) await rm(full, { force: true });
    },
  };
}
