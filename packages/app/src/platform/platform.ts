// The front end's one object for everything outside the window: a proxy per back-end service,
// dialogs, the version, library file addresses and the shipped assets' addresses.
import type { FileSource } from "@tessavo/core/domain/library";
import type { AchievementService } from "@tessavo/core/services/achievements";
import type { ACHIEVEMENTS_API_METHODS } from "@tessavo/core/services/achievementsApi";
import type { AnnotationService } from "@tessavo/core/services/annotations";
import type { ANNOTATIONS_API_METHODS } from "@tessavo/core/services/annotationsApi";
import type { CatalogService } from "@tessavo/core/services/catalog";
import type { CATALOG_API_METHODS } from "@tessavo/core/services/catalogApi";
import type { CoverService } from "@tessavo/core/services/covers";
import type { COVERS_API_METHODS } from "@tessavo/core/services/coversApi";
import type { DictionaryService } from "@tessavo/core/services/dictionary";
import type { DICTIONARY_API_METHODS } from "@tessavo/core/services/dictionaryApi";
import type { LibraryService } from "@tessavo/core/services/library";
import type { LIBRARY_API_METHODS } from "@tessavo/core/services/libraryApi";
import type { TranslationService } from "@tessavo/core/services/translation";
import type { TRANSLATION_API_METHODS } from "@tessavo/core/services/translationApi";
import type { VocabularyService } from "@tessavo/core/services/vocabulary";
import type { VOCABULARY_API_METHODS } from "@tessavo/core/services/vocabularyApi";
import type { UpdateService } from "@tessavo/core/services/updates";
import type { UPDATE_API_METHODS } from "@tessavo/core/services/updatesApi";
import type { SyncEvent, SyncReport } from "@tessavo/core/sync/records";

/** Sends one request to a back-end service and answers its value, or rejects with its message. */
export type ServiceCall = (service: string, method: string, args: unknown[]) => Promise<unknown>;

/** Exactly one async function per listed method, typed from the service class. */
export type ServiceProxy<Service, Methods extends readonly (keyof Service & string)[]> = {
  readonly [M in Methods[number]]: Service[M] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

export type LibraryApi = ServiceProxy<LibraryService, typeof LIBRARY_API_METHODS>;
export type AnnotationsApi = ServiceProxy<AnnotationService, typeof ANNOTATIONS_API_METHODS>;
export type CoversApi = ServiceProxy<CoverService, typeof COVERS_API_METHODS>;
export type TranslationApi = ServiceProxy<TranslationService, typeof TRANSLATION_API_METHODS>;
export type DictionaryApi = ServiceProxy<DictionaryService, typeof DICTIONARY_API_METHODS>;
export type CatalogApi = ServiceProxy<CatalogService, typeof CATALOG_API_METHODS>;
export type VocabularyApi = ServiceProxy<VocabularyService, typeof VOCABULARY_API_METHODS>;
export type UpdatesApi = ServiceProxy<UpdateService, typeof UPDATE_API_METHODS>;
export type AchievementsApi = ServiceProxy<AchievementService, typeof ACHIEVEMENTS_API_METHODS>;

/** "shared": a front end that hands the file to the system's share sheet instead of saving it. */
export type SaveOutcome = "saved" | "canceled" | "shared";

export interface StoreReview {
  storeName: string;
  /** Opens the store's rating page for this application; true when it was opened. */
  open(): Promise<boolean>;
}

/** Offered only by front ends that take a new version by reloading their page. */
export interface AppReload {
  /** Calls back when a new version is ready; answers a function that ends the subscription. */
  onReady(callback: () => void): () => void;
  apply(): void;
}

/** A pairing code and the name this device shows the other one. */
export interface HostingResult {
  code: string;
  deviceName: string;
}

/** Sync between two devices: show a code here, or use the code another device shows. */
export interface PlatformSync {
  /** Every event of a sync, from the back end and from the window's own link. */
  onEvent(listener: (event: SyncEvent) => void): () => void;
  startHosting(): Promise<HostingResult>;
  stopHosting(): Promise<void>;
  /** Settles with the report; a failure has already reached the listeners as an "error". */
  connect(code: string): Promise<SyncReport>;
}

export interface Platform {
  /** Which front end this is; screens compare against these values. */
  readonly name: "desktop" | "web";
  readonly library: LibraryApi;
  readonly annotations: AnnotationsApi;
  readonly covers: CoversApi;
  readonly translation: TranslationApi;
  readonly dictionary: DictionaryApi;
  readonly catalog: CatalogApi;
  readonly vocabulary: VocabularyApi;
  /** Absent where a store manages the program's updates. */
  readonly updates?: UpdatesApi;
  readonly achievements: AchievementsApi;
  readonly storeReview?: StoreReview;
  pickImage(): Promise<FileSource | undefined>;
  /** Without it, screens fall back to a download in the window. The type is a MIME type. */
  saveTextFile?(name: string, text: string, type: string): Promise<SaveOutcome>;
  appVersion(): Promise<string>;
  /**
   * Has the window drop the caches it keeps only to go faster (decoded pictures above all).
   * Absent where the front end has no hand on its browser.
   */
  releaseMemory?(): Promise<void>;
  /**
   * The resident bytes of the window's renderer processes as the system counts them; 0 when it
   * does not tell. Absent where the front end has no hand on its browser.
   */
  residentMemory?(): Promise<number>;
  /** Absolute address of the legal texts' folder, ending in "/". */
  readonly legalBase: string;
  readonly iconUrl: string;
  pickPdfFiles(): Promise<FileSource[]>;
  /** Nothing when the dropped item has no file on disk (a picture dragged from a web page). */
  sourceFromDroppedFile(file: File): Promise<FileSource | undefined>;
  /** The address at which the window reads a file of the library folder. */
  fileUrl(relPath: string): string;
  /** Absolute address of the PDF engine's asset folder, ending in "/". */
  readonly pdfAssetsBase: string;
  readonly archiveWorkerUrl: string;
  readonly appReload?: AppReload;
  /** Absent where this front end cannot sync. */
  readonly sync?: PlatformSync;
}

export function createServiceProxy<Service, Methods extends readonly (keyof Service & string)[]>(
  call: ServiceCall,
  channel: string,
  methods: Methods,
): ServiceProxy<Service, Methods> {
  const proxy: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) proxy[method] = (...args) => call(channel, method, args);
  return proxy as ServiceProxy<Service, Methods>;
}
