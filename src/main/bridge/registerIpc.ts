// Every channel of the bridge: one per service, guarded by its method list, and the few
// channels of the application itself.
import { appendFile, writeFile } from "node:fs/promises";
import type { AchievementService } from "@tessavo/core/services/achievements";
import { ACHIEVEMENTS_API_METHODS } from "@tessavo/core/services/achievementsApi";
import type { AnnotationService } from "@tessavo/core/services/annotations";
import { ANNOTATIONS_API_METHODS } from "@tessavo/core/services/annotationsApi";
import type { CatalogService } from "@tessavo/core/services/catalog";
import { CATALOG_API_METHODS } from "@tessavo/core/services/catalogApi";
import type { CoverService } from "@tessavo/core/services/covers";
import { COVERS_API_METHODS } from "@tessavo/core/services/coversApi";
import type { DictionaryService } from "@tessavo/core/services/dictionary";
import { DICTIONARY_API_METHODS } from "@tessavo/core/services/dictionaryApi";
import type { LibraryService } from "@tessavo/core/services/library";
import { LIBRARY_API_METHODS } from "@tessavo/core/services/libraryApi";
import type { TranslationService } from "@tessavo/core/services/translation";
import { TRANSLATION_API_METHODS } from "@tessavo/core/services/translationApi";
import type { VocabularyService } from "@tessavo/core/services/vocabulary";
import { VOCABULARY_API_METHODS } from "@tessavo/core/services/vocabularyApi";
import { RELAY_API_METHODS } from "@tessavo/core/services/relayApi";
import { SYNC_API_METHODS } from "@tessavo/core/services/syncApi";
import type { UpdateService } from "@tessavo/core/services/updates";
import { UPDATE_API_METHODS } from "@tessavo/core/services/updatesApi";
import { MS_STORE_ID } from "@tessavo/core/settings";
import type { Mailbox } from "@tessavo/core/sync/mailbox";
import type { SyncController } from "../sync/controller";
import type { Ipc, Sender } from "./ipc";
import { exposeService } from "./ipc";

/** The services the start-up builds, one member per bridge channel. */
export interface Services {
  library: LibraryService;
  annotations: AnnotationService;
  covers: CoverService;
  translation: TranslationService;
  dictionary: DictionaryService;
  catalog: CatalogService;
  vocabulary: VocabularyService;
  sync: SyncController;
  /** The relay's mailbox, lent to the window for the direct connection's offer and answer. */
  relay: Mailbox;
  updates: UpdateService;
  achievements: AchievementService;
}

/** Channel name and method list of each service, in registration order. */
const SERVICE_CHANNELS: { [K in keyof Services]: readonly string[] } = {
  library: LIBRARY_API_METHODS,
  annotations: ANNOTATIONS_API_METHODS,
  covers: COVERS_API_METHODS,
  translation: TRANSLATION_API_METHODS,
  dictionary: DICTIONARY_API_METHODS,
  catalog: CATALOG_API_METHODS,
  vocabulary: VOCABULARY_API_METHODS,
  sync: SYNC_API_METHODS,
  relay: RELAY_API_METHODS,
  updates: UPDATE_API_METHODS,
  achievements: ACHIEVEMENTS_API_METHODS,
};

export interface AppChannels {
  version: string;
  microsoftStore: boolean;
  fromOurWindow(sender: Sender): boolean;
  /** Hands an address to the system's default handler. */
  openExternal(address: string): Promise<void>;
  /** The disk path of a file object of the window, registered under an id by the bridge. */
  filePath(sender: Sender, id: string): Promise<string>;
  /** Has the browser drop its caches, as under memory pressure. */
  releaseMemory(): Promise<void>;
  /** The window's renderers' resident bytes; 0 when unknown. */
  residentMemory(): Promise<number>;
  env: NodeJS.ProcessEnv;
}

export function registerIpc(ipc: Ipc, services: Services, app: AppChannels): void {
  for (const [channel, methods] of Object.entries(SERVICE_CHANNELS)) {
    const service = services[channel as keyof Services];
    if (service) exposeService(ipc, channel, service, methods, app.fromOurWindow);
  }

  // Refused, it answers an empty text: nothing the window could show as a version.
  ipc.handle("app:version", (sender) => (app.fromOurWindow(sender) ? app.version : ""));

  ipc.handle("app:store-review", async (sender) => {
    if (!app.fromOurWindow(sender) || !app.microsoftStore) return false;
    const address = `ms-windows-store://review/?ProductId=${MS_STORE_ID}`;
    const log = app.env.VIRELHA_E2E_STORE_REVIEW_LOG;
    if (log) await writeFile(log, address, "utf8");
    else await app.openExternal(address);
    return true;
  });

  ipc.handle("shell:file-path", async (sender, [id]) => {
    if (!app.fromOurWindow(sender) || typeof id !== "string") return "";
    return app.filePath(sender, id).catch(() => "");
  });

  // The window gives back what a closed book's pages, or past turns' images, left behind.
  ipc.handle("shell:release-memory", async (sender) => {
    if (!app.fromOurWindow(sender)) return false;
    await app.releaseMemory();
    const log = app.env.VIRELHA_E2E_MEMORY_RELEASE_LOG;
    if (log) await appendFile(log, `${Date.now()}\n`, "utf8");
    return true;
  });

  // What the window's renderers hold, for the render cache to keep its budget within.
  ipc.handle("shell:resident-memory", async (sender) => {
    if (!app.fromOurWindow(sender)) return 0;
    return app.residentMemory().catch(() => 0);
  });
}
