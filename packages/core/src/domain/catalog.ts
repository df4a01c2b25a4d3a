// The records of the free-book catalog that cross the bridge: one book of a result list and a
// page of them.

export interface CatalogBook {
  /** The catalog number in decimal. */
  id: string;
  title: string;
  author: string | null;
  /** A two-letter language code, or null when the catalog did not say. */
  language: string | null;
}

export interface CatalogPage {
  books: CatalogBook[];
  /** The 1-based start index of the following page, or null when there is none. */
  next: number | null;
}
