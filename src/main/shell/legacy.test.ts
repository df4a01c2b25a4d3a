/*
 * Runs the migration of older data folders on real files and compares whole folder trees before
 * and after. Each case lays out its files with scene, calls migrateLegacyData, then checks both
 * the returned word and the tree, so a stray, lost or overwritten file fails the test. The
 * data-folder tests at the end touch no files: they pass an environment and a platform and compare
 * the resulting path.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tempDir";
import { appDataFolder, migrateLegacyData, userDataFolder } from "./legacy";

const root = tempDir("tessavo-legacy-");

/**
 * Maps a path below AppData, with forward slashes on every platform, to the file's text. A key
 * ending in "/" stands for an empty folder and has an empty text.
 */
type Tree = Record<string, string>;

/** Lays out files (a name ending in "/" is an empty folder) under AppData in a fresh folder. */
function scene(files: Tree) {
  // A new folder for each case, so that no case sees files another one left.
  const dir = mkdtempSync(path.join(root, "case-"));
  const appData = path.join(dir, "AppData");
  mkdirSync(appData);
  for (const [name, text] of Object.entries(files)) {
    const place = path.join(appData, name);
    if (name.endsWith("/")) {
      mkdirSync(place, { recursive: true });
    } else {
      mkdirSync(path.dirname(place), { recursive: true });
      writeFileSync(place, text);
    }
  }
  // userData is only a path here: the folder exists only if the files name something under
  // Tessavo. tree reads the disk anew at each call, which lets a test take it before and after the
  // migration.
  return { dir, appData, userData: path.join(appData, "Tessavo"), tree: () => treeOf(appData) };
}

function treeOf(dir: string, prefix = ""): Tree {
  const tree: Tree = {};
  const entries = readdirSync(dir, { withFileTypes: true });
  // An empty folder gets a key of its own, or its loss would go unnoticed. The root has no prefix
  // and gets none, so an empty AppData gives {}.
  if (entries.length === 0 && prefix) tree[prefix] = "";
  for (const entry of entries) {
    const name = prefix + entry.name;
    const place = path.join(dir, entry.name);
    // The prefix grows with the depth: "Virelha/" and then "Virelha/library/" lead to the key
    // "Virelha/library/virelha.db".
    if (entry.isDirectory()) Object.assign(tree, treeOf(place, `${name}/`));
    else tree[name] = readFileSync(place, "utf8");
  }
  return tree;
}

/**
 * The whole text of the note expected in the folder a library was moved out of; it names the new
 * place.
 */
const marker = (userData: string) => `A biblioteca agora fica em ${userData}\n`;

describe("migrateLegacyData", () => {
  // The first item of each row only fills the %s of the title. The rows show that a former folder
  // counts only when its library is a folder: settings alone, or a file of that name, do not start
  // a move.
  it.each<[string, Tree]>([
    ["no former folder", {}],
    ["former folders without a library", { "Virelha/settings.json": "{}", "Ondrela/": "" }],
    ["a file named library", { "Virelha/library": "not a folder" }],
  ])("finds nothing to migrate with %s", (_, files) => {
    const { appData, userData, tree } = scene(files);
    const before = tree();
    expect(migrateLegacyData(appData, userData)).toBe("nothing-to-migrate");
    expect(tree()).toEqual(before);
  });

  it("moves only Virelha when both former folders hold a library", () => {
    const { appData, userData, tree } = scene({
      "Virelha/library/virelha.db": "v",
      "Virelha/library/books/ab12.pdf": "pdf",
      "Virelha/window-state.json": "virelha state",
      "Ondrela/library/ondrela.db": "o",
      "Ondrela/window-state.json": "ondrela state",
    });
    expect(migrateLegacyData(appData, userData)).toBe("migrated");
    // Virelha keeps nothing but the note, while Ondrela stays whole and gets no note, since
    // nothing was taken from it.
    expect(tree()).toEqual({
      "Tessavo/library/virelha.db": "v",
      "Tessavo/library/books/ab12.pdf": "pdf",
      "Tessavo/window-state.json": "virelha state",
      "Virelha/MOVIDO-PARA-TESSAVO.txt": marker(userData),
      "Ondrela/library/ondrela.db": "o",
      "Ondrela/window-state.json": "ondrela state",
    });
  });

  it("moves Ondrela when Virelha holds no library", () => {
    // Virelha exists but has no library, so the choice falls to Ondrela. SQLite finds the -wal and
    // -shm files by the database's name, so the three must change name together; the cover keeps
    // its name.
    const { appData, userData, tree } = scene({
      "Virelha/settings.json": "{}",
      "Ondrela/library/ondrela.db": "db",
      "Ondrela/library/ondrela.db-wal": "wal",
      "Ondrela/library/ondrela.db-shm": "shm",
      "Ondrela/library/covers/ab12.jpg": "jpg",
    });
    expect(migrateLegacyData(appData, userData)).toBe("migrated");
    expect(tree()).toEqual({
      "Tessavo/library/virelha.db": "db",
      "Tessavo/library/virelha.db-wal": "wal",
      "Tessavo/library/virelha.db-shm": "shm",
      "Tessavo/library/covers/ab12.jpg": "jpg",
      "Ondrela/MOVIDO-PARA-TESSAVO.txt": marker(userData),
      "Virelha/settings.json": "{}",
    });
  });

  // Each file holds its original name: the expected tree maps the final name to the original.
  it.each<[string, string[], Tree]>([
    [
      "only those that exist",
      ["ondrela.db", "ondrela.db-wal"],
      { "virelha.db": "ondrela.db", "virelha.db-wal": "ondrela.db-wal" },
    ],
    [
      "never over an existing database",
      ["ondrela.db", "virelha.db"],
      { "ondrela.db": "ondrela.db", "virelha.db": "virelha.db" },
    ],
    // Regression: another database's write-ahead log was paired with the existing virelha.db.
    [
      "not the log beside an existing database",
      ["ondrela.db", "ondrela.db-wal", "virelha.db"],
      {
        "ondrela.db": "ondrela.db",
        "ondrela.db-wal": "ondrela.db-wal",
        "virelha.db": "virelha.db",
      },
    ],
    // A leftover log or index of the current name is set aside, never paired, never a blocker.
    [
      "past a leftover log, which is set aside",
      ["ondrela.db", "virelha.db-wal"],
      { "virelha.db": "ondrela.db", "virelha.db-wal.sobra": "virelha.db-wal" },
    ],
    [
      "with their own log, past a leftover index",
      ["ondrela.db", "ondrela.db-wal", "virelha.db-shm"],
      {
        "virelha.db": "ondrela.db",
        "virelha.db-wal": "ondrela.db-wal",
        "virelha.db-shm.sobra": "virelha.db-shm",
      },
    ],
    ["not a log without its database", ["ondrela.db-wal"], { "ondrela.db-wal": "ondrela.db-wal" }],
  ])("renames the Ondrela database files %s", (_, present, expected) => {
    // Writes each name as its own file's text: "ondrela.db" holds "ondrela.db", so after a rename
    // the text still tells which file it was.
    const { appData, userData, tree } = scene(
      Object.fromEntries(present.map((name) => [`Ondrela/library/${name}`, name])),
    );
    // The result is "migrated" in each row, even where no database is renamed: the move of the
    // folder is what counts.
    expect(migrateLegacyData(appData, userData)).toBe("migrated");
    // Keeps only what lies in the new library and cuts the path to the file name, leaving out the
    // note in Ondrela.
    const library = Object.fromEntries(
      Object.entries(tree())
        .filter(([name]) => name.startsWith("Tessavo/library/"))
        .map(([name, text]) => [path.basename(name), text]),
    );
    expect(library).toEqual(expected);
  });

  it("changes nothing when the user data already holds a library", () => {
    // A library stands on both sides. The current one wins, the old folder keeps its window state
    // too, and no note is written.
    const { appData, userData, tree } = scene({
      "Tessavo/library/virelha.db": "current",
      "Virelha/library/virelha.db": "old",
      "Virelha/window-state.json": "old state",
    });
    const before = tree();
    expect(migrateLegacyData(appData, userData)).toBe("already-migrated");
    expect(tree()).toEqual(before);
  });

  it.each<[string, Tree, string, Tree]>([
    ["when the user data has none", {}, "old state", {}],
    [
      "never over the user data's own",
      { "Tessavo/window-state.json": "new state" },
      "new state",
      { "Virelha/window-state.json": "old state" },
    ],
  ])("moves the window state %s", (_, extra, kept, left) => {
    // The rows differ only in extra. A window state alone in Tessavo does not count as a library,
    // so the library still moves; the state then already there is kept, and the old one stays in
    // Virelha beside the note.
    const { appData, userData, tree } = scene({
      "Virelha/library/virelha.db": "v",
      "Virelha/window-state.json": "old state",
      ...extra,
    });
    expect(migrateLegacyData(appData, userData)).toBe("migrated");
    expect(tree()).toEqual({
      "Tessavo/library/virelha.db": "v",
      "Tessavo/window-state.json": kept,
      "Virelha/MOVIDO-PARA-TESSAVO.txt": marker(userData),
      ...left,
    });
  });

  it("finishes a move cut short after the folder was renamed and before the database was", () => {
    // The sign of the unfinished move is a Tessavo library with ondrela.db and no virelha.db.
    // Ondrela has no library any more, yet its window state still has to move and its note is
    // still to be written.
    const { appData, userData, tree } = scene({
      "Ondrela/window-state.json": "old state",
      "Tessavo/library/ondrela.db": "db",
      "Tessavo/library/ondrela.db-wal": "wal",
      "Tessavo/library/books/a.pdf": "pdf",
    });
    expect(migrateLegacyData(appData, userData)).toBe("migrated");
    expect(tree()).toEqual({
      "Tessavo/library/virelha.db": "db",
      "Tessavo/library/virelha.db-wal": "wal",
      "Tessavo/library/books/a.pdf": "pdf",
      "Tessavo/window-state.json": "old state",
      "Ondrela/MOVIDO-PARA-TESSAVO.txt": marker(userData),
    });
    // The next start has nothing left to do.
    expect(migrateLegacyData(appData, userData)).toBe("nothing-to-migrate");
  });

  it("leaves a library that has its current database alone, whatever else it holds", () => {
    // Here virelha.db is present, so ondrela.db is no sign of an unfinished move. With no former
    // folder the answer is "nothing-to-migrate", unlike "already-migrated" above, where an old
    // library was still there.
    const { appData, userData, tree } = scene({
      "Tessavo/library/virelha.db": "current",
      "Tessavo/library/ondrela.db": "old",
    });
    const before = tree();
    expect(migrateLegacyData(appData, userData)).toBe("nothing-to-migrate");
    expect(tree()).toEqual(before);
  });

  it("throws when a file operation fails, leaving the old library in place", () => {
    const { dir, appData, tree } = scene({ "Virelha/library/virelha.db": "v" });
    const blocker = path.join(dir, "blocker");
    // A plain file where a parent folder should be makes any creation below it fail, whatever the
    // user's rights, which a read-only folder would not do for root. It lies outside AppData, so
    // tree does not list it.
    writeFileSync(blocker, "");
    expect(() => migrateLegacyData(appData, path.join(blocker, "Tessavo"))).toThrow();
    // The tree also shows that no note was left behind: it would point to a place the library
    // never reached.
    expect(tree()).toEqual({ "Virelha/library/virelha.db": "v" });
  });
});

describe("data folders", () => {
  // The platform is an argument, so all rows run on any system. Expected paths for Linux and macOS
  // are joined with path.posix to keep forward slashes. An empty or relative XDG_CONFIG_HOME
  // counts as unset and gives .config in the home folder.
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    [
      "Windows",
      "win32",
      { APPDATA: "C:\\Users\\ana\\AppData\\Roaming" },
      "C:\\Users\\ana\\AppData\\Roaming",
    ],
    ["Linux with XDG_CONFIG_HOME", "linux", { XDG_CONFIG_HOME: "/home/ana/cfg" }, "/home/ana/cfg"],
    [
      "Linux with an empty XDG_CONFIG_HOME",
      "linux",
      { XDG_CONFIG_HOME: "" },
      path.posix.join(homedir(), ".config"),
    ],
    [
      "Linux with a relative XDG_CONFIG_HOME",
      "linux",
      { XDG_CONFIG_HOME: "cfg" },
      path.posix.join(homedir(), ".config"),
    ],
    ["macOS", "darwin", {}, path.posix.join(homedir(), "Library", "Application Support")],
  ])("the application-data folder on %s", (_, platform, env, expected) => {
    expect(appDataFolder(env, platform)).toBe(expected);
  });

  // VIRELHA_USER_DATA is taken as the whole path, with no Tessavo added, and goes before
  // XDG_CONFIG_HOME; an empty value counts as unset.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    [
      "VIRELHA_USER_DATA when set",
      { VIRELHA_USER_DATA: "/data/t", XDG_CONFIG_HOME: "/cfg" },
      "/data/t",
    ],
    ["Tessavo in the application data otherwise", { XDG_CONFIG_HOME: "/cfg" }, "/cfg/Tessavo"],
    [
      "Tessavo when VIRELHA_USER_DATA is empty",
      { VIRELHA_USER_DATA: "", XDG_CONFIG_HOME: "/cfg" },
      "/cfg/Tessavo",
    ],
  ])("the user-data folder is %s", (_, env, expected) => {
    expect(userDataFolder(env, "linux")).toBe(expected);
  });
});
