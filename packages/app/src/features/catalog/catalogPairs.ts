// Which catalog number became which library book: the "catalogBooks" preference. Each download
// adds one pair by reading the object, adding to it and writing it back; those steps run one
// after another per Platform, so two downloads that finish together both keep their pair.
import type { LibraryApi } from "../../platform/platform";
import { CATALOG_BOOKS_KEY } from "../../state/libraryStore";

export const CATALOG_PREF = CATALOG_BOOKS_KEY;

/** Catalog number → library book id. */
export type CatalogPairs = Readonly<Record<string, string>>;

type Preferences = Pick<LibraryApi, "getPreference" | "setPreference">;

export function pairsOf(value: unknown): CatalogPairs {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  const pairs: Record<string, string> = {};
  for (const [number, bookId] of Object.entries(value)) {
    if (typeof bookId === "string") pairs[number] = bookId;
  }
  return pairs;
}

export async function readPairs(library: Preferences): Promise<CatalogPairs> {
  return pairsOf(await library.getPreference(CATALOG_PREF));
}

const queues = new WeakMap<Preferences, Promise<unknown>>();

/** Adds number → book id to the stored pairs and answers them all, as written. */
export function addPair(
  library: Preferences,
  number: string,
  bookId: string,
): Promise<CatalogPairs> {
  const run = async () => {
    const pairs = { ...(await readPairs(library)), [number]: bookId };
    await library.setPreference(CATALOG_PREF, pairs);
    return pairs;
  };
  const previous = queues.get(library) ?? Promise.resolve();
  const done = previous.then(run, run);
  queues.set(
    library,
    done.catch(() => {}),
  );
  return done;
}
