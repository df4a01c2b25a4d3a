// One file of an archive (a comic or an EPUB package), giving its bytes only when asked.

export interface ArchiveEntry {
  /** The path inside the archive, folders joined with "/". */
  name: string;
  /** The uncompressed size in bytes. */
  size: number;
  read(): Promise<Uint8Array>;
}

export const ENCRYPTED = "Quadrinho protegido por senha";
export const CORRUPT = "Quadrinho corrompido";
