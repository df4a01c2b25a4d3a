// Finds the system's Chromium and starts it as the application's window: app mode, a private
// profile, and the DevTools protocol on a pipe (no port, unless the end-to-end setting asks).
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp";

export const CHROMIUM_SETTING = "VIRELHA_CHROMIUM";

export const NO_CHROMIUM =
  "O Tessavo precisa do navegador Chromium, que não foi encontrado. No Debian ou Ubuntu, " +
  "instale-o com: sudo apt install chromium — ou indique o executável em VIRELHA_CHROMIUM.";

const CANDIDATES: Record<string, string[]> = {
  linux: ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"],
  darwin: ["Chromium", "Google Chrome"],
  win32: ["chrome.exe", "msedge.exe"],
};

const WINDOWS_PLACES = [
  "Chromium\\Application\\chrome.exe",
  "Google\\Chrome\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run: the setting when given, else the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env[CHROMIUM_SETTING]?.trim();
  if (setting) return executable(setting) ? setting : null;
  const names = CANDIDATES[process.platform] ?? CANDIDATES.linux;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  if (process.platform === "win32") {
    for (const base of [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]]) {
      for (const place of WINDOWS_PLACES) {
        const file = base ? path.join(base, place) : "";
        if (file && executable(file)) return file;
      }
    }
  }
  if (process.platform === "darwin") {
    for (const name of names) {
      const file = `/Applications/${name}.app/Contents/MacOS/${name}`;
      if (executable(file)) return file;
    }
  }
  return null;
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  /** The address the app window opens on: a real page, since app mode ignores about:blank. */
  startUrl: string;
  size: { width: number; height: number };
  position?: { x: number; y: number };
  /** End-to-end tests only: no visible window, and a DevTools port on loopback. */
  headless?: boolean;
  devtoolsPort?: number;
  /**
   * Tests only: direct sync links may use loopback addresses, so two instances on one machine
   * with no network meet. A normal start never offers them.
   */
  loopbackRtc?: boolean;
}

export interface Browser {
  process: ChildProcess;
  cdp: CdpConnection;
}

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.startUrl}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--password-store=basic",
    "--disable-features=WebRtcHideLocalIpsWithMdns,Translate,MediaRouter",
    "--disable-session-crashed-bubble",
    "--noerrdialogs",
    "--autoplay-policy=no-user-gesture-required",
    `--window-size=${options.size.width},${options.size.height}`,
  ];
  if (options.position) args.push(`--window-position=${options.position.x},${options.position.y}`);
  if (options.headless) args.push("--headless=new", "--disable-gpu");
  if (options.loopbackRtc) args.push("--allow-loopback-in-peer-connection");
  if (options.devtoolsPort !== undefined) {
    args.push(
      `--remote-debugging-port=${options.devtoolsPort}`,
      "--remote-debugging-address=127.0.0.1",
    );
  }
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox. The
  // test-type switch only keeps the warning bar about that switch out of the window.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  return args;
}

/**
 * Settings of the private profile that the command line cannot give: no offer to translate, no
 * password manager, and a previous run always counts as ended cleanly, so that no "restore
 * pages" bubble appears after a crash. Other settings Chromium keeps there are left as they are.
 */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const saved = JSON.parse(readFileSync(file, "utf8")) as unknown;
    if (saved && typeof saved === "object" && !Array.isArray(saved)) {
      prefs = saved as Record<string, unknown>;
    }
  } catch {
    // A new or unreadable profile starts from these settings alone.
  }
  const section = (name: string) => {
    const value = prefs[name];
    const record =
      value && typeof value === "object" && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    prefs[name] = record;
    return record;
  };
  section("translate").enabled = false;
  section("browser").check_default_browser = false;
  prefs.credentials_enable_service = false;
  const profile = section("profile");
  profile.password_manager_enabled = false;
  profile.exit_type = "Normal";
  profile.exited_cleanly = true;
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

export function launchChromium(options: LaunchOptions): Browser {
  prepareProfile(options.profileDir);
  const child = spawn(options.executable, chromiumArgs(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: false,
  });
  // Chromium's own chatter stays out of the application's log unless asked for.
  child.stderr?.on("data", (chunk: Buffer) => {
    if (process.env.VIRELHA_CHROMIUM_LOG === "1") process.stderr.write(chunk);
  });
  const toChromium = child.stdio[3] as Writable;
  const fromChromium = child.stdio[4] as Readable;
  return { process: child, cdp: new CdpConnection(fromChromium, toChromium) };
}
