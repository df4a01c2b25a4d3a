// Bounds on what an archive may make the window hold: a book file is untrusted input, and a small
// archive can claim or inflate to far more than memory allows.

export const MAX_ENTRIES = 20_000;
export const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
export const MAX_ARCHIVE_BYTES = 2 * 1024 * 1024 * 1024;
/** RAR and 7z archives are unpacked whole into the window's memory, so they hold less. */
export const MAX_UNPACKED_ARCHIVE_BYTES = 512 * 1024 * 1024;

export const TOO_MANY_ENTRIES = "Arquivo compactado com itens demais (mais de 20.000)";
export const ENTRY_TOO_LARGE =
  "Item do arquivo compactado grande demais (mais de 256 MB descompactado)";
export const ARCHIVE_TOO_LARGE =
  "Conteúdo do arquivo compactado grande demais (mais de 2 GB descompactado)";

export const UNPACKED_ARCHIVE_TOO_LARGE =
  "Quadrinho grande demais para abrir (mais de 512 MB descompactado em RAR ou 7z)";

/** A bound was passed: the archive is refused rather than allowed to exhaust memory. */
export class ArchiveLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArchiveLimitError";
  }
}

/** Fails when one entry is larger than an entry may be once unpacked. */
export function checkEntrySize(size: number): void {
  if (size > MAX_ENTRY_BYTES) throw new ArchiveLimitError(ENTRY_TOO_LARGE);
}

/** Counts the entries of one listing and their unpacked bytes, failing past the bounds. */
export class ListingBudget {
  private entries = 0;
  private bytes = 0;

  /** `maxBytes` and its message bound the sum of the unpacked sizes. */
  constructor(
    private readonly maxBytes = MAX_ARCHIVE_BYTES,
    private readonly tooLarge = ARCHIVE_TOO_LARGE,
  ) {}

  add(size: number): void {
    this.entries += 1;
    this.bytes += size;
    if (this.entries > MAX_ENTRIES) throw new ArchiveLimitError(TOO_MANY_ENTRIES);
    if (this.bytes > this.maxBytes) throw new ArchiveLimitError(this.tooLarge);
  }
}
