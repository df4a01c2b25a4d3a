// Where the user's data lives, and the one-time move of the data kept under the program's former
// names. The move runs before anything opens the database, so it is synchronous.
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export const APP_NAME = "Tessavo";
export const USER_DATA_SETTING = "VIRELHA_USER_DATA";
export const MOVED_MARKER = "MOVIDO-PARA-TESSAVO.txt";

const LIBRARY = "library";
const DATABASE = "virelha.db";
const DATABASE_SUFFIXES = ["", "-wal", "-shm"] as const;
const WINDOW_STATE = "window-state.json";
/** Added to a leftover journal file of the current name that is set aside. */
export const LEFTOVER = ".sobra";

export interface OldName {
  /** The data folder in the system's application-data folder. */
  folder: string;
  /** The database file under that name; null when it already had the current name. */
  database: string | null;
}

/** Newest first: the first one that holds a library is the one moved. */
export const OLD_NAMES: readonly OldName[] = [
  { folder: "Virelha", database: null },
  { folder: "Ondrela", database: "ondrela.db" },
];

export type LegacyOutcome = "nothing-to-migrate" | "already-migrated" | "migrated";

function pathsFor(platform: NodeJS.Platform) {
  return platform === "win32" ? path.win32 : path.posix;
}

export function appDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const paths = pathsFor(platform);
  if (platform === "win32") return env.APPDATA || paths.join(homedir(), "AppData", "Roaming");
  if (platform === "darwin") return paths.join(homedir(), "Library", "Application Support");
  // A relative XDG_CONFIG_HOME is invalid and must be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && paths.isAbsolute(xdg) ? xdg : paths.join(homedir(), ".config");
}

/** The user-data folder chosen through the environment, if any; an empty value chooses none. */
export function userDataOverride(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env[USER_DATA_SETTING] || undefined;
}

export function userDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  return userDataOverride(env) ?? pathsFor(platform).join(appDataFolder(env, platform), APP_NAME);
}

function isFolder(place: string): boolean {
  return statSync(place, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

// A database and its journal files travel together: pairing a database with another one's
// write-ahead log corrupts it. An existing database is never replaced; journal files of the
// current name without their database are leftovers, set aside (not deleted) so that they can
// neither stop the rename nor be paired with the renamed database.
function renameDatabase(library: string, oldName: string) {
  if (!existsSync(path.join(library, oldName))) return;
  if (existsSync(path.join(library, DATABASE))) return;
  for (const suffix of DATABASE_SUFFIXES) {
    const stray = path.join(library, DATABASE + suffix);
    if (suffix && existsSync(stray)) renameSync(stray, `${stray}${LEFTOVER}`);
  }
  for (const suffix of DATABASE_SUFFIXES) {
    const from = path.join(library, oldName + suffix);
    if (existsSync(from)) renameSync(from, path.join(library, DATABASE + suffix));
  }
}

/** The window state and the marker: the steps after the library itself has moved. */
function finishOldFolder(oldFolder: string, userData: string) {
  const oldState = path.join(oldFolder, WINDOW_STATE);
  const state = path.join(userData, WINDOW_STATE);
  if (existsSync(oldState) && !existsSync(state)) renameSync(oldState, state);
  writeFileSync(
    path.join(oldFolder, MOVED_MARKER),
    `A biblioteca agora fica em ${userData}\n`,
    "utf8",
  );
}

/**
 * A move cut short after the library folder was renamed, before its database was: the library
 * is here with a former database name and no current one. Finishes it; true when it did.
 */
function resumeMove(appData: string, userData: string): boolean {
  const library = path.join(userData, LIBRARY);
  if (existsSync(path.join(library, DATABASE))) return false;
  const old = OLD_NAMES.find(
    (name) => name.database && existsSync(path.join(library, name.database)),
  );
  if (!old?.database) return false;
  renameDatabase(library, old.database);
  const oldFolder = path.join(appData, old.folder);
  if (isFolder(oldFolder) && !isFolder(path.join(oldFolder, LIBRARY))) {
    finishOldFolder(oldFolder, userData);
  }
  return true;
}

export function migrateLegacyData(appData: string, userData: string): LegacyOutcome {
  const library = path.join(userData, LIBRARY);
  if (isFolder(library) && resumeMove(appData, userData)) return "migrated";
  const old = OLD_NAMES.find((name) => isFolder(path.join(appData, name.folder, LIBRARY)));
  if (!old) return "nothing-to-migrate";
  if (isFolder(library)) return "already-migrated";

  const oldFolder = path.join(appData, old.folder);
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  renameSync(path.join(oldFolder, LIBRARY), library);
  if (old.database) renameDatabase(library, old.database);
  finishOldFolder(oldFolder, userData);
  return "migrated";
}
