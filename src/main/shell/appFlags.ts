// How the program was installed, from its command line and environment. A Node back end cannot
// see a Windows Store package identity, so only the switch and the test setting say so.

export function fromMicrosoftStore(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes("--microsoft-store") || env.VIRELHA_E2E_MS_STORE === "1";
}

/** A store that manages updates makes the window drop its own update check. */
export function managedUpdates(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.FLATPAK_ID) || argv.includes("--managed-updates");
}

/** Which download of the release manifest fits this copy. */
export function installKind(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): "windows" | "appimage" | "rpm" {
  if (platform === "win32") return "windows";
  return env.APPIMAGE ? "appimage" : "rpm";
}
