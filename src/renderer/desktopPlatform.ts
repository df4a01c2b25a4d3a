// The desktop Platform: the front end's services, dialogs and addresses, built over the bridge
// object that the back end installs in the page as "virelha".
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
import type { UpdateService } from "@tessavo/core/services/updates";
import { UPDATE_API_METHODS } from "@tessavo/core/services/updatesApi";
import type { Platform, ServiceCall } from "@tessavo/app/platform/platform";
import { SYNC_API_METHODS } from "@tessavo/core/services/syncApi";
import { createServiceProxy } from "@tessavo/app/platform/platform";
import type { Bridge } from "../bridge/types";
import { assetAddresses, libraryFileUrl } from "./addresses";
import type { SyncProxy } from "./desktopSync";
import { createDesktopSync } from "./desktopSync";

export function createDesktopPlatform(): Platform {
  const bridge = window.virelha;
  if (!bridge) {
    throw new Error(
      'The bridge global "virelha" is missing: this page only works when the Tessavo back end ' +
        "opens it, which installs the bridge before the page's scripts run.",
    );
  }
  return platformOver(bridge, location);
}

function platformOver(bridge: Bridge, page: Pick<Location, "href" | "origin">): Platform {
  const call: ServiceCall = (service, method, args) => bridge.call(service, method, args);
  const assets = assetAddresses(page.href);
  return {
    name: "desktop",
    library: createServiceProxy<LibraryService, typeof LIBRARY_API_METHODS>(
      call,
      "library",
      LIBRARY_API_METHODS,
    ),
    annotations: createServiceProxy<AnnotationService, typeof ANNOTATIONS_API_METHODS>(
      call,
      "annotations",
      ANNOTATIONS_API_METHODS,
    ),
    covers: createServiceProxy<CoverService, typeof COVERS_API_METHODS>(
      call,
      "covers",
      COVERS_API_METHODS,
    ),
    translation: createServiceProxy<TranslationService, typeof TRANSLATION_API_METHODS>(
      call,
      "translation",
      TRANSLATION_API_METHODS,
    ),
    dictionary: createServiceProxy<DictionaryService, typeof DICTIONARY_API_METHODS>(
      call,
      "dictionary",
      DICTIONARY_API_METHODS,
    ),
    catalog: createServiceProxy<CatalogService, typeof CATALOG_API_METHODS>(
      call,
      "catalog",
      CATALOG_API_METHODS,
    ),
    vocabulary: createServiceProxy<VocabularyService, typeof VOCABULARY_API_METHODS>(
      call,
      "vocabulary",
      VOCABULARY_API_METHODS,
    ),
    ...(!bridge.managedUpdates && {
      updates: createServiceProxy<UpdateService, typeof UPDATE_API_METHODS>(
        call,
        "updates",
        UPDATE_API_METHODS,
      ),
    }),
    achievements: createServiceProxy<AchievementService, typeof ACHIEVEMENTS_API_METHODS>(
      call,
      "achievements",
      ACHIEVEMENTS_API_METHODS,
    ),
    ...(bridge.microsoftStore && {
      storeReview: { storeName: "Microsoft Store", open: () => bridge.openStoreReview() },
    }),
    pickImage: () => bridge.pickImage(),
    saveTextFile: async (name, text, type) =>
      (await bridge.saveTextFile(name, text, type)) ? "saved" : "canceled",
    appVersion: () => bridge.appVersion(),
    releaseMemory: () => bridge.releaseMemory(),
    residentMemory: () => bridge.residentMemory(),
    legalBase: assets.legalBase,
    iconUrl: assets.iconUrl,
    pickPdfFiles: () => bridge.pickPdfFiles(),
    sourceFromDroppedFile: async (file) => {
      const path = await bridge.pathForFile(file);
      return path ? { kind: "path", path } : undefined;
    },
    fileUrl: (relPath) => libraryFileUrl(page.origin, relPath),
    pdfAssetsBase: assets.pdfAssetsBase,
    archiveWorkerUrl: assets.archiveWorkerUrl,
    sync: createDesktopSync(
      bridge,
      createServiceProxy<SyncProxy, typeof SYNC_API_METHODS>(call, "sync", SYNC_API_METHODS),
    ),
  };
}
