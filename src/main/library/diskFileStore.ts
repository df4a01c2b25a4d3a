// The library folder on disk. Every path it is given is resolved inside the folder, and every
// file it writes appears under its final name only once it is whole.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import {
  copyFile,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import path from "node:path";
import type { BookFormat } from "@tessavo/core/domain/formats";
import { requireBookFormat } from "@tessavo/core/domain/formats";
import type { CoverImage } from "@tessavo/core/domain/images";
import { MAX_COVER_BYTES } from "@tessavo/core/domain/images";
import type { FileInspection, FileSource } from "@tessavo/core/domain/library";
import type { FileStore } from "@tessavo/core/services/files";
import { OUTSIDE_LIBRARY, UNSUPPORTED_SOURCE } from "@tessavo/core/services/files";

/**
 * The keys double as the list of accepted cover types: writeCover refuses a type that has no entry
 * here, and the value becomes the file's extension.
 */
export const COVER_EXT: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

/**
 * 1,048,576 bytes (1 MiB), the most that sha256OfFile asks for in one read.
 */
const HASH_CHUNK = 1 << 20;

/**
 * Accepts only a source of kind "path" with an absolute path; a relative one would depend on the
 * process's working directory.
 */
function sourcePath(source: FileSource): string {
  if (source?.kind !== "path" || typeof source.path !== "string" || !path.isAbsolute(source.path)) {
    throw new Error(UNSUPPORTED_SOURCE);
  }
  return source.path;
}

/**
 * Swallows every failure so that, in the catch blocks of storeBook and writeCover, the error that
 * reaches the caller is the one that stopped the write.
 */
async function removeQuietly(file: string) {
  await rm(file, { force: true }).catch(() => undefined);
}

export class DiskFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /**
   * The check comes after resolving because ".." segments and absolute paths can both leave the
   * root. With root /lib, "books/a.pdf" gives /lib/books/a.pdf, while "../x" gives /x and throws.
   * The separator in the prefix keeps a sibling such as /lib2 from matching. An empty string
   * yields the root itself.
   */
  resolve(relPath: string): string {
    const full = path.resolve(this.root, String(relPath));
    if (full !== this.root && !full.startsWith(this.root + path.sep)) {
      throw new Error(OUTSIDE_LIBRARY);
    }
    return full;
  }

  async inspect(source: FileSource): Promise<FileInspection> {
    const file = sourcePath(source);
    const notFound = () => {
      throw new Error("Arquivo não encontrado");
    };
    const info = await stat(file).catch(notFound);
    if (!info.isFile()) throw new Error("Não é um arquivo");
    if (info.size < 16) throw new Error("Arquivo vazio ou corrompido");
    const name = path.basename(file);
    const handle = await open(file, "r").catch(notFound);
    try {
      // A file of 300 bytes gets a 300-byte buffer, one of 5000 gets 1024. The read may still
      // return fewer bytes, so only the filled part goes to the format check.
      const head = new Uint8Array(Math.min(1024, info.size));
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const format = requireBookFormat(head.subarray(0, bytesRead), name);
      return {
        hash: await sha256OfFile(file),
        size: info.size,
        originalName: name,
        originalPath: file,
        format,
      };
    } finally {
      // Runs as well when the format is refused or hashing fails, so the handle does not leak.
      await handle.close();
    }
  }

  /**
   * Copies under a ".part" name in the target's own folder, then renames, so a reader of the final
   * name never meets half a book. The returned path is relative to the root and uses forward
   * slashes on every platform.
   */
  async storeBook(source: FileSource, id: string, format: BookFormat = "pdf"): Promise<string> {
    const relPath = `books/${id}.${format}`;
    const target = this.resolve(relPath);
    const part = `${target}.part`;
    try {
      const file = sourcePath(source);
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(file, part);
      await rename(part, target);
      return relPath;
    } catch (error) {
      await removeQuietly(part);
      throw error;
    }
  }

  async writeCover(id: string, image: CoverImage): Promise<string> {
    // The own-property test keeps inherited names such as "constructor" from passing as a type; a
    // missing image also ends in the error below.
    const ext = Object.hasOwn(COVER_EXT, image?.mime) ? COVER_EXT[image.mime] : undefined;
    if (!ext) throw new Error("Formato de imagem não suportado");
    if (image.bytes.byteLength > MAX_COVER_BYTES) throw new Error("Imagem grande demais");
    // The time in base 36 gives a later cover for the same id a different name, so the earlier
    // file is not overwritten here.
    const relPath = `covers/${id}-${Date.now().toString(36)}.${ext}`;
    const target = this.resolve(relPath);
    const part = `${target}.part`;
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await writeFile(part, image.bytes);
      await rename(part, target);
    } catch (error) {
      await removeQuietly(part);
      throw error;
    }
    return relPath;
  }

  async readImage(source: FileSource, maxBytes: number): Promise<Uint8Array> {
    const file = sourcePath(source);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new Error("Imagem não encontrada");
    // Checked before reading so that an oversized file is not loaded into memory.
    if (info.size > maxBytes) throw new Error("Imagem grande demais");
    const bytes = await readFile(file);
    // The file may have grown since it was measured.
    if (bytes.byteLength > maxBytes) throw new Error("Imagem grande demais");
    // A view on the same memory, not a copy. The offset and length matter because a Buffer may
    // occupy just part of its underlying ArrayBuffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /**
   * A file that is already gone counts as removed, but a path outside the root still throws.
   */
  async remove(relPath: string): Promise<void> {
    await rm(this.resolve(relPath), { force: true });
  }

  /**
   * Removes the half-written copies (".part") that a crash left in "books" and "covers"; run at
   * start-up, before anything copies. Whole files are kept even when no book names them.
   */
  async removePartials(): Promise<string[]> {
    const removed: string[] = [];
    for (const folder of PARTIAL_FOLDERS) {
      // A folder that cannot be listed, as in a new library, counts as empty.
      const entries = await readdir(path.join(this.root, folder), { withFileTypes: true }).catch(
        () => [],
      );
      for (const entry of entries) {
        if (!entry.isFile() || !entry.name.endsWith(".part")) continue;
        await removeQuietly(path.join(this.root, folder, entry.name));
        removed.push(`${folder}/${entry.name}`);
      }
    }
    return removed;
  }
}

/**
 * Declared below the class that uses it, which works because it is read when removePartials runs,
 * after the module has finished loading.
 */
const PARTIAL_FOLDERS = ["books", "covers"] as const;

/** SHA-256 of a file as 64 lower-case hex digits, streamed so the file is never whole in memory. */
export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file, { highWaterMark: HASH_CHUNK })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest("hex");
}
