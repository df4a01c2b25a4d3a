import { afterEach, describe, expect, it, vi } from "vitest";
import { ACHIEVEMENTS_API_METHODS } from "@tessavo/core/services/achievementsApi";
import { ANNOTATIONS_API_METHODS } from "@tessavo/core/services/annotationsApi";
import { COVERS_API_METHODS } from "@tessavo/core/services/coversApi";
import { DICTIONARY_API_METHODS } from "@tessavo/core/services/dictionaryApi";
import { LIBRARY_API_METHODS } from "@tessavo/core/services/libraryApi";
import { TRANSLATION_API_METHODS } from "@tessavo/core/services/translationApi";
import { VOCABULARY_API_METHODS } from "@tessavo/core/services/vocabularyApi";
import { UPDATE_API_METHODS } from "@tessavo/core/services/updatesApi";
import type { Bridge } from "../bridge/types";
import { createDesktopPlatform } from "./desktopPlatform";

function stubBridge(overrides: Partial<Bridge> = {}): Bridge {
  const bridge: Bridge = {
    managedUpdates: false,
    microsoftStore: false,
    iceServers: [],
    openStoreReview: vi.fn(async () => true),
    call: vi.fn(async () => "value"),
    pickPdfFiles: vi.fn(async () => []),
    saveTextFile: vi.fn(async () => true),
    appVersion: vi.fn(async () => "0.12.0"),
    releaseMemory: vi.fn(async () => {}),
    residentMemory: vi.fn(async () => 0),
    pickImage: vi.fn(async () => undefined),
    onSyncEvent: vi.fn(() => () => {}),
    rtcSend: vi.fn(),
    rtcClose: vi.fn(),
    onRtc: vi.fn(() => () => {}),
    rtcServe: vi.fn(async () => {}),
    rtcRun: vi.fn(async () => null),
    pathForFile: vi.fn(async () => ""),
    ...overrides,
  };
  vi.stubGlobal("window", { virelha: bridge });
  vi.stubGlobal("location", {
    href: "http://127.0.0.1:5000/index.html",
    origin: "http://127.0.0.1:5000",
  });
  return bridge;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("createDesktopPlatform", () => {
  it("fails with a developer's message when the page has no bridge", () => {
    vi.stubGlobal("window", {});
    expect(() => createDesktopPlatform()).toThrow(/"virelha" is missing/);
  });

  it("proxies the library channel over its method list", async () => {
    const bridge = stubBridge();
    const platform = createDesktopPlatform();
    expect(platform.name).toBe("desktop");
    expect(Object.keys(platform.library)).toEqual([...LIBRARY_API_METHODS]);
    await expect(platform.library.saveProgress("b1", 4)).resolves.toBe("value");
    expect(bridge.call).toHaveBeenCalledWith("library", "saveProgress", ["b1", 4]);
  });

  it.each([
    ["annotations", ANNOTATIONS_API_METHODS, "renameBookmark", ["m1", "Fim"]],
    ["covers", COVERS_API_METHODS, "applyCover", ["b1", { id: "openlibrary:1" }, true]],
    ["translation", TRANSLATION_API_METHODS, "translate", ["casa", "en"]],
    ["dictionary", DICTIONARY_API_METHODS, "define", ["casa"]],
    ["vocabulary", VOCABULARY_API_METHODS, "removeVocabulary", ["v1"]],
    ["updates", UPDATE_API_METHODS, "check", [true]],
    ["achievements", ACHIEVEMENTS_API_METHODS, "setReadingGoal", [2026, 20]],
  ] as const)(
    "proxies the %s channel over its method list",
    async (channel, methods, method, args) => {
      const bridge = stubBridge();
      const proxy = createDesktopPlatform()[channel] as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      expect(Object.keys(proxy)).toEqual([...methods]);
      await proxy[method](...args);
      expect(bridge.call).toHaveBeenCalledWith(channel, method, args);
    },
  );

  it("proxies the sync channel's three methods under the sync member", async () => {
    const bridge = stubBridge();
    await createDesktopPlatform().sync?.stopHosting();
    expect(bridge.call).toHaveBeenCalledWith("sync", "stopHosting", []);
  });

  it.each([
    [true, "saved"],
    [false, "canceled"],
  ])(
    "answers a save the bridge reports as %s with %s, passing the type on",
    async (ok, outcome) => {
      const bridge = stubBridge({ saveTextFile: vi.fn(async () => ok) });
      const platform = createDesktopPlatform();
      await expect(platform.saveTextFile?.("notas.md", "# Notas", "text/markdown")).resolves.toBe(
        outcome,
      );
      expect(bridge.saveTextFile).toHaveBeenCalledWith("notas.md", "# Notas", "text/markdown");
    },
  );

  it("offers no update check where a store manages updates", () => {
    stubBridge({ managedUpdates: true });
    expect("updates" in createDesktopPlatform()).toBe(false);
  });

  it("offers store review only on a Microsoft Store installation", async () => {
    stubBridge();
    expect("storeReview" in createDesktopPlatform()).toBe(false);

    const bridge = stubBridge({ microsoftStore: true });
    const review = createDesktopPlatform().storeReview;
    expect(review?.storeName).toBe("Microsoft Store");
    await expect(review?.open()).resolves.toBe(true);
    expect(bridge.openStoreReview).toHaveBeenCalledOnce();
  });

  it.each([
    ["C:\\Livros\\a.pdf", { kind: "path", path: "C:\\Livros\\a.pdf" }],
    ["", undefined],
  ])("turns a dropped file with the path %j into %j", async (path, source) => {
    stubBridge({ pathForFile: vi.fn(async () => path) });
    const file = new File(["x"], "a.pdf");
    await expect(createDesktopPlatform().sourceFromDroppedFile(file)).resolves.toEqual(source);
  });

  it("addresses library files and assets on the page's own origin", () => {
    stubBridge();
    const platform = createDesktopPlatform();
    expect(platform.fileUrl("books/a b#1.pdf")).toBe(
      "http://127.0.0.1:5000/virelha/files/books/a%20b%231.pdf",
    );
    expect(platform.pdfAssetsBase).toBe("http://127.0.0.1:5000/pdfjs/");
    expect(platform.archiveWorkerUrl).toBe("http://127.0.0.1:5000/libarchive/worker-bundle.js");
  });
});
