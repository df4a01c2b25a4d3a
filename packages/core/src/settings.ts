// Addresses and identifiers the program is built with. Each is a setting: change it here, in
// one place, and both processes follow.

/** The product's identifier in the Microsoft Store. */
export const MS_STORE_ID = "9N5TESSAVO7R";

/** The maker's contact address for feedback mail. */
export const FEEDBACK_ADDRESS = "contato@tessavo.app";

/** The product's site: release manifest, release notes, support page. */
export const PRODUCT_SITE = "https://tessavo.app";

/** Open Library's book search ("/search.json"). */
export const OPEN_LIBRARY_SEARCH_ROOT = "https://openlibrary.org";

/** Open Library's cover pictures ("/b/id/…"). */
export const OPEN_LIBRARY_COVERS_ROOT = "https://covers.openlibrary.org";

/** The Google Books API ("/books/v1/volumes"). */
export const GOOGLE_BOOKS_API_ROOT = "https://www.googleapis.com";

/** The only hosts cover pictures are fetched from, compared exactly: no sub-domains. */
export const IMAGE_HOSTS: readonly string[] = [
  "covers.openlibrary.org",
  "books.google.com",
  "books.googleusercontent.com",
];

/**
 * Where a cover picture may be redirected besides IMAGE_HOSTS, each with its sub-domains: Open
 * Library serves its older covers from the Internet Archive's storage hosts.
 */
export const IMAGE_REDIRECT_DOMAINS: readonly string[] = ["archive.org"];

/** Google Translate's free web endpoint ("/translate_a/single"). */
export const TRANSLATE_ROOT = "https://translate.googleapis.com";

/** The Portuguese Wiktionary: its MediaWiki API ("/w/api.php") and entry pages ("/wiki/…"). */
export const WIKTIONARY_ROOT = "https://pt.wiktionary.org";

/** The release manifest the update check reads, on the product's site. */
export const RELEASE_MANIFEST_URL = `${PRODUCT_SITE}/latest.json`;

/** The release notes of every version ("#v" and a version points at one). */
export const RELEASE_NOTES_URL = `${PRODUCT_SITE}/novidades`;

/** The download section of the site's home page. */
export const DOWNLOAD_URL = `${PRODUCT_SITE}/#baixar`;

/** The page that tells how to support the program. */
export const SUPPORT_URL = `${PRODUCT_SITE}/apoiar`;

/** The web app's page, which pairing codes with a mailbox point at (the key is in the fragment). */
export const WEB_APP_ADDRESS = `${PRODUCT_SITE}/app/`;

/** The mailbox relay through which two devices that cannot see each other meet. */
export const RELAY_ADDRESS = `${PRODUCT_SITE}/sync/`;

/**
 * The STUN server that helps the direct link find the devices' addresses, unless
 * VIRELHA_ICE_SERVERS names others ("none" for none). There is no relay server.
 */
export const ICE_SERVERS = ["stun:stun.cloudflare.com:3478"];

/** The device name a sync shows when the computer's own name is unknown. */
export const DEFAULT_DEVICE_NAME = "Computador";

/** The local-network sync host's port, unless VIRELHA_SYNC_PORT says otherwise. */
export const LAN_SYNC_PORT = 47613;

/** Project Gutenberg: the catalog's search feed ("/ebooks/search.opds/") and its files ("/cache/epub/…"). */
export const CATALOG_SITE_ROOT = "https://www.gutenberg.org";
