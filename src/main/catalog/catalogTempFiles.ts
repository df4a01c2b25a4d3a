// The folder where catalog downloads wait until the library has imported them. It is private to
// this user (inside the user-data folder, mode 0700, checked to be ours and no link), and it is
// emptied at every start, so a download that was never discarded lasts until the next start.
import { randomUUID } from "node:crypto";
import { lstatSync, mkdirSync, rmSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FileSource } from "@tessavo/core/domain/library";
import type { CatalogFiles } from "@tessavo/core/services/catalog";

/** The folder's name inside the user-data folder. */
export const CATALOG_TEMP_FOLDER = "tessavo-acervo";

export const UNSAFE_FOLDER = "A pasta temporária do acervo não é segura";

/** Empties the folder and makes it again, private; fails when it cannot be made ours alone. */
function prepare(root: string): void {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(path.dirname(root), { recursive: true });
  // Not recursive: if anything made the folder again since it was removed, this fails.
  mkdirSync(root, { mode: 0o700 });
  const stat = lstatSync(root);
  const owner = process.getuid?.();
  if (!stat.isDirectory() || (owner !== undefined && stat.uid !== owner)) {
    throw new Error(UNSAFE_FOLDER);
  }
}

/**
 * The downloads' folder. A folder that cannot be prepared does not stop the application: the
 * catalog still searches, and each download fails with the reason.
 */
export function catalogTempFiles(folder: string): CatalogFiles {
  const root = path.resolve(folder);
  let failure: Error | null = null;
  try {
    prepare(root);
  } catch (error) {
    failure = error instanceof Error ? error : new Error(String(error));
    console.error("Pasta temporária do acervo", failure);
  }

  return {
    async save(bytes: Uint8Array, name: string): Promise<FileSource> {
      if (failure) throw failure;
      const file = path.join(root, `${randomUUID()}-${name.replace(/[^A-Za-z0-9_.-]/g, "_")}`);
      // "wx": a new file only, never one (or a link) already standing under that name.
      await writeFile(file, bytes, { flag: "wx", mode: 0o600 });
      return { kind: "path", path: file };
    },
    async discard(source: FileSource): Promise<void> {
      if (failure || source?.kind !== "path" || typeof source.path !== "string") return;
      const file = path.resolve(source.path);
      if (path.dirname(file) !== root) return;
      await rm(file, { force: true });
    },
  };
}
