// RAR and 7z comics (and a ZIP the own reader declines) through the archive library, run in its
// worker: every file is extracted into memory in one pass when the archive is opened.
import { Archive } from "libarchive.js";
import type { ArchiveEntry } from "./entries";
import { ENCRYPTED } from "./entries";
import {
  ArchiveLimitError,
  ListingBudget,
  MAX_UNPACKED_ARCHIVE_BYTES,
  UNPACKED_ARCHIVE_TOO_LARGE,
  checkEntrySize,
} from "./limits";

export const NOT_CONFIGURED = "Descompactador não configurado";

let workerUrl: string | null = null;

/** Points the archive library at its worker; a later call replaces the address. */
export function configureArchive(url: string): void {
  workerUrl = url;
  Archive.init({ workerUrl: url });
}

/** The archive's files, depth first through the extracted folders. */
export async function libarchiveEntries(bytes: Uint8Array): Promise<ArchiveEntry[]> {
  if (workerUrl === null) throw new Error(NOT_CONFIGURED);
  const archive = await Archive.open(new File([bytes as Uint8Array<ArrayBuffer>], "quadrinho"));
  try {
    if ((await archive.hasEncryptedData()) === true) throw new Error(ENCRYPTED);
    // The declared sizes bound what extraction allocates, so they are checked before it; all of
    // it is held at once, so the whole is bounded lower than a ZIP's, which is read by entry.
    const budget = new ListingBudget(MAX_UNPACKED_ARCHIVE_BYTES, UNPACKED_ARCHIVE_TOO_LARGE);
    for (const { file } of (await archive.getFilesArray()) as { file: { size: number } }[]) {
      checkEntrySize(file.size);
      budget.add(file.size);
    }
    const entries: ArchiveEntry[] = [];
    collect(await archive.extractFiles(), "", entries);
    return entries;
  } catch (error) {
    throw libraryFailure(error);
  } finally {
    await archive.close().catch(() => {});
  }
}

function collect(folder: unknown, path: string, out: ArchiveEntry[]): void {
  if (typeof folder !== "object" || folder === null) return;
  for (const [name, item] of Object.entries(folder)) {
    if (item instanceof Blob) {
      out.push({
        name: path + name,
        size: item.size,
        read: async () => new Uint8Array(await item.arrayBuffer()),
      });
    } else {
      collect(item, `${path}${name}/`, out);
    }
  }
}

// The library tells whether an archive is encrypted from its first entry only; a later entry's
// encryption shows up as a failure to extract it.
const ENCRYPTION_FAILURE = /encrypt|passphrase|password/i;

function libraryFailure(error: unknown): Error {
  if (error instanceof ArchiveLimitError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (message === ENCRYPTED) return error as Error;
  if (ENCRYPTION_FAILURE.test(message)) return new Error(ENCRYPTED);
  return new Error(`Não foi possível abrir o quadrinho (${message})`);
}
