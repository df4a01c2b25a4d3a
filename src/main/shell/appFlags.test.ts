/*
 * Checks how command line switches and environment variables decide the installation flags and the
 * kind of download.
 */
import { describe, expect, it } from "vitest";
import { fromMicrosoftStore, installKind, managedUpdates } from "./appFlags";

describe("installation flags", () => {
  it.each([
    [[], {}, false, false],
    [["--microsoft-store"], {}, true, false],
    [[], { VIRELHA_E2E_MS_STORE: "1" }, true, false],
    [["--managed-updates"], {}, false, true],
    [[], { FLATPAK_ID: "app.tessavo.Tessavo" }, false, true],
    [[], { FLATPAK_ID: "" }, false, false],
  ])("%j with %j: store %s, managed %s", (argv, env, store, managed) => {
    // Both flags are checked in every case, so a switch meant for one cannot turn on the other. An
    // empty FLATPAK_ID counts as unset.
    expect(fromMicrosoftStore(argv, env)).toBe(store);
    expect(managedUpdates(argv, env)).toBe(managed);
  });
});

describe("install kind", () => {
  it.each([
    ["win32", { APPIMAGE: "/opt/Tessavo.AppImage" }, "windows"],
    ["linux", { APPIMAGE: "/opt/Tessavo.AppImage" }, "appimage"],
    ["linux", { APPIMAGE: "" }, "rpm"],
    ["linux", {}, "rpm"],
  ] as const)("%s with %j is %s", (platform, env, kind) => {
    // On Windows the platform decides alone, even with APPIMAGE set.
    expect(installKind(platform, env)).toBe(kind);
  });
});
