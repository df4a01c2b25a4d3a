// The update check behind the "updates" channel: reads the release manifest on the product's
// site, compares its version with the running one and answers with links that stay on the site.
// It downloads nothing; the automatic check runs at most once a day unless it is turned off.
import type { SqlExecutor } from "../db/sql";
import { PreferencesRepository } from "../repositories/preferences";
import { DOWNLOAD_URL, PRODUCT_SITE, RELEASE_MANIFEST_URL, RELEASE_NOTES_URL } from "../settings";
import type { HttpClient } from "./http";
import type { UpdateApiMethod } from "./updatesApi";

/** How this copy was installed; picks the download link of the manifest. */
export type InstallKind = "windows" | "appimage" | "rpm";

export interface UpdateInfo {
  current: string;
  /** The manifest's version, exactly as given. */
  latest: string;
  available: boolean;
  notes: string[];
  /** The release notes of `latest`, always on the product's site. */
  page: string;
  /** Where to download `latest`, always on the product's site. */
  download: string;
}

export interface UpdateServiceOptions {
  db: SqlExecutor;
  http: Pick<HttpClient, "getJson">;
  currentVersion: string;
  install: InstallKind;
  /** The manifest's address; the product site's by default. */
  url?: string;
  now?: () => number;
}

export const AUTO_CHECK_PREF = "updateAutoCheck";
export const LAST_CHECK_PREF = "updateLastCheck";
export const CHECK_INTERVAL_MS = 86_400_000;
export const MAX_NOTES = 20;

export const UPDATE_MESSAGES = {
  unreachable: "Não foi possível consultar o site do Tessavo. Verifique a conexão com a internet.",
  unexpected: "Resposta inesperada do site do Tessavo",
} as const;

/** Two to four groups of digits at the start; anything may follow the last one. */
const VERSION_START = /^\d+(\.\d+){1,3}/;

function versionParts(version: string): number[] {
  const [core] = version.split("-");
  return core.split(".").map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** −1, 0 or 1; whatever follows a "-" is ignored, so 0.12.0-beta equals 0.12.0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The address when it lies on the product's site, else undefined. */
export function ours(u: unknown): string | undefined {
  if (typeof u !== "string") return undefined;
  return u === PRODUCT_SITE || u.startsWith(`${PRODUCT_SITE}/`) ? u : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class UpdateService implements Record<UpdateApiMethod, (...args: never[]) => unknown> {
  private readonly prefs: PreferencesRepository;
  private readonly http: Pick<HttpClient, "getJson">;
  private readonly currentVersion: string;
  private readonly install: InstallKind;
  private readonly url: string;
  private readonly now: () => number;

  constructor(options: UpdateServiceOptions) {
    this.prefs = new PreferencesRepository(options.db);
    this.http = options.http;
    this.currentVersion = options.currentVersion;
    this.install = options.install;
    this.url = options.url ?? RELEASE_MANIFEST_URL;
    this.now = options.now ?? Date.now;
  }

  async getAutoCheck(): Promise<boolean> {
    return (await this.prefs.get(AUTO_CHECK_PREF)) !== false;
  }

  async setAutoCheck(on: unknown): Promise<void> {
    await this.prefs.set(AUTO_CHECK_PREF, Boolean(on));
  }

  /** An automatic check (manual false) answers undefined when it is off or not yet due. */
  async check(manual: unknown): Promise<UpdateInfo | undefined> {
    const now = this.now();
    if (manual !== true) {
      if (!(await this.getAutoCheck())) return undefined;
      const last = await this.prefs.get(LAST_CHECK_PREF);
      if (now - (typeof last === "number" ? last : 0) < CHECK_INTERVAL_MS) return undefined;
    }
    // Stamped before the fetch: a failed fetch still counts as the day's check.
    await this.prefs.set(LAST_CHECK_PREF, now);
    let manifest: unknown;
    try {
      manifest = await this.http.getJson(this.url);
    } catch {
      throw new Error(UPDATE_MESSAGES.unreachable);
    }
    if (
      !isRecord(manifest) ||
      typeof manifest.version !== "string" ||
      !VERSION_START.test(manifest.version)
    ) {
      throw new Error(UPDATE_MESSAGES.unexpected);
    }
    return this.info(manifest, manifest.version);
  }

  private info(manifest: Record<string, unknown>, latest: string): UpdateInfo {
    const notes = Array.isArray(manifest.notes)
      ? manifest.notes
          .filter((note): note is string => typeof note === "string")
          .slice(0, MAX_NOTES)
      : [];
    const downloads = isRecord(manifest.downloads) ? manifest.downloads[this.install] : undefined;
    return {
      current: this.currentVersion,
      latest,
      available: compareVersions(latest, this.currentVersion) > 0,
      notes,
      page: ours(manifest.page) ?? RELEASE_NOTES_URL,
      download: (isRecord(downloads) && ours(downloads.url)) || DOWNLOAD_URL,
    };
  }
}
