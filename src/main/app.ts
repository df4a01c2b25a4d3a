// The back end's life: the single-instance lock, the start-up that brings the library and every
// service up in a fixed order, the one window, and the one quit path that every ending takes.
import { chmodSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { migrate } from "@tessavo/core/db/migrate";
import { AchievementService } from "@tessavo/core/services/achievements";
import { AnnotationService } from "@tessavo/core/services/annotations";
import { CatalogService } from "@tessavo/core/services/catalog";
import { CoverService } from "@tessavo/core/services/covers";
import { DictionaryService } from "@tessavo/core/services/dictionary";
import { LibraryService } from "@tessavo/core/services/library";
import { TranslationService } from "@tessavo/core/services/translation";
import { CATALOG_SITE_ROOT } from "@tessavo/core/settings";
import { VocabularyService } from "@tessavo/core/services/vocabulary";
import { UpdateService } from "@tessavo/core/services/updates";
import { SqliteExecutor } from "@tessavo/core/sqlite/sqliteExecutor";
import type { BridgeConfig } from "../bridge/protocol";
import { Ipc } from "./bridge/ipc";
import type { Sender } from "./bridge/ipc";
import { registerIpc } from "./bridge/registerIpc";
import type { Services } from "./bridge/registerIpc";
import { CATALOG_TEMP_FOLDER, catalogTempFiles } from "./catalog/catalogTempFiles";
import { createHttpClient } from "./http/createHttpClient";
import { DiskFileStore } from "./library/diskFileStore";
import { SyncController, iceServerSetting, registerRtcBridge } from "./sync/controller";
import type { RtcBridge } from "./sync/controller";
import { RtcStreams, STREAM_ROUTE } from "./sync/rtcStream";
import { fromMicrosoftStore, installKind, managedUpdates } from "./shell/appFlags";
import { AppWindow } from "./shell/appWindow";
import type { Browser } from "./shell/chromium";
import { NO_CHROMIUM, findChromium, launchChromium } from "./shell/chromium";
import { appDataFolder, migrateLegacyData, userDataFolder, userDataOverride } from "./shell/legacy";
import { AppServer, SESSION_COOKIE } from "./shell/server";
import { requestSingleInstance } from "./shell/singleInstance";
import { mayOpenExternally, systemOpener } from "./shell/systemOpen";
import type { Rect } from "./shell/windowState";
import {
  DEFAULT_WINDOW_SIZE,
  MIN_WINDOW_SIZE,
  loadWindowState,
  saveWindowState,
} from "./shell/windowState";

/**
 * Resolves to the folder above the running module's own, with a trailing slash, so that "app/" and
 * "bridge/bridge.js" land inside it and "../package.json" beside it.
 */
const dist = new URL("..", import.meta.url);
const PAGE_ROOT = new URL("app/", dist);
const BRIDGE_SCRIPT = new URL("bridge/bridge.js", dist);
const PACKAGE_FILE = new URL("../package.json", dist);

/** Accepts any position; the real displays are checked once the window can report them. */
const ANYWHERE: Rect = { x: -1e9, y: -1e9, width: 2e9, height: 2e9 };

/**
 * Falls back to "0.0.0" when the package file cannot be read or parsed, so a version is always
 * available to the page and the update service.
 */
function appVersion(): string {
  try {
    return String(JSON.parse(readFileSync(PACKAGE_FILE, "utf8")).version);
  } catch {
    return "0.0.0";
  }
}

/**
 * What shutDown needs to take everything down again. It exists only once start has finished; until
 * then main holds null and quitting just releases the lock.
 */
interface Running {
  db: SqliteExecutor;
  ipc: Ipc;
  sync: SyncController;
  server: AppServer;
  browser: Browser;
  window: AppWindow;
  userData: string;
}

/**
 * Takes the instance lock before anything in the library is touched, then installs the quit path,
 * finds Chromium and starts the rest. The order matters: a second process must leave before it can
 * open the same database.
 */
export async function main(argv = process.argv.slice(2), env = process.env): Promise<void> {
  // Everything the back end and its Chromium create (database, books, covers, profile) is
  // readable by its owner only.
  process.umask(0o077);
  const userData = userDataFolder(env);
  // The mode applies only to folders created by this call; an existing folder keeps its own.
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  let running: Running | null = null;
  // The callback reads running when it is called, so a request to focus that comes during start-up
  // does nothing.
  const lock = await requestSingleInstance(
    userData,
    () => void running?.window.focus().catch(() => {}),
  );
  if (!lock) process.exit(0);

  let quitting: Promise<void> | null = null;
  const quit = (status = 0) => {
    // The first call starts the shutdown and fixes the exit status. Later calls, such as a signal
    // while the window is closing, get the same promise and do not close things twice.
    quitting ??= shutDown(running, lock.release).then(() => process.exit(status));
    return quitting;
  };
  process.on("SIGINT", () => void quit());
  process.on("SIGTERM", () => void quit());

  // Looked up before start, so a machine without Chromium stops here with no database opened or
  // migrated.
  const executable = findChromium(env);
  if (!executable) {
    console.error(NO_CHROMIUM);
    lock.release();
    process.exit(1);
  }
  try {
    running = await start({ argv, env, userData, executable, onClosed: () => void quit() });
  } catch (error) {
    console.error("Falha ao iniciar", error);
    process.exit(1);
  }
}

interface StartOptions {
  argv: string[];
  env: NodeJS.ProcessEnv;
  userData: string;
  executable: string;
  onClosed(): void;
}

/**
 * Brings things up in the order they depend on each other: folders, database schema, file store,
 * server, services, message handlers, and only then Chromium and its window. The page can
 * therefore call a service as soon as it loads.
 */
async function start({
  argv,
  env,
  userData,
  executable,
  onClosed,
}: StartOptions): Promise<Running> {
  // An overridden data folder is left as it is. The move comes before the database is opened
  // below, and a failure is logged without stopping the start.
  if (!userDataOverride(env)) {
    try {
      if (migrateLegacyData(appDataFolder(env), userData) === "migrated") {
        console.log("Biblioteca antiga movida para o Tessavo");
      }
    } catch (error) {
      console.error("Não foi possível mover a biblioteca antiga", error);
    }
  }
  const libraryDir = path.join(userData, "library");
  mkdirSync(libraryDir, { recursive: true, mode: 0o700 });
  // The books and the database are the user's alone, also in a library made before this rule.
  chmodSync(libraryDir, 0o700);
  const db = new SqliteExecutor(path.join(libraryDir, "virelha.db"));
  await migrate(db);
  const files = new DiskFileStore(libraryDir);
  // Runs before the server or any service is given the store, so nothing written in this run can
  // be among the files removed.
  await files.removePartials();
  const library = new LibraryService({ db, files });

  const server = new AppServer({
    pageRoot: path.resolve(new URL(PAGE_ROOT).pathname),
    store: files,
    userData,
    csp: true,
  });
  await server.listen();

  // Stays null until AppWindow.open resolves. The closures below read it at call time and have an
  // answer for that gap: events are dropped, a file path is "" and the resident memory is 0.
  let window: AppWindow | null = null;
  const sync = new SyncController({
    db,
    store: files,
    env,
    broadcast: (event) => window?.emit("sync:event", [event]),
  });
  const services: Services = {
    library,
    annotations: new AnnotationService({ db }),
    covers: new CoverService({ db, library, http: createHttpClient(false, env) }),
    translation: new TranslationService({ db, http: createHttpClient(false, env) }),
    dictionary: new DictionaryService({ http: createHttpClient(false, env) }),
    catalog: new CatalogService({
      http: createHttpClient(false, env),
      // Tests keep the catalog away from the real site.
      base: env.VIRELHA_CATALOG_ROOT || CATALOG_SITE_ROOT,
      files: catalogTempFiles(path.join(userData, CATALOG_TEMP_FOLDER)),
    }),
    vocabulary: new VocabularyService({ db }),
    sync,
    relay: sync.mailbox,
    updates: new UpdateService({
      db,
      http: createHttpClient(false, env),
      currentVersion: appVersion(),
      install: installKind(process.platform, env),
      // Tests serve their own manifest from a loopback server.
      url: env.VIRELHA_UPDATE_MANIFEST || undefined,
    }),
    achievements: new AchievementService({ db }),
  };
  const openExternal = systemOpener(env);
  const ipc = new Ipc();
  const microsoftStore = fromMicrosoftStore(argv, env);
  // Answers false while there is no window, so no sender counts as the application's own before
  // then.
  const fromOurWindow = (sender: Sender) => window?.fromOurWindow(sender) ?? false;
  registerIpc(ipc, services, {
    version: appVersion(),
    microsoftStore,
    env,
    fromOurWindow,
    filePath: (sender, id) => window?.filePath(sender, id) ?? Promise.resolve(""),
    releaseMemory: () => window?.releaseMemory() ?? Promise.resolve(),
    residentMemory: () => window?.residentBytes() ?? Promise.resolve(0),
    openExternal,
  });
  const streams = new RtcStreams();
  // Added before Chromium is launched, so the route is in place before the page can ask for it.
  server.route(STREAM_ROUTE, (req, res) => streams.accept(req, res));
  const rtc: RtcBridge = registerRtcBridge(
    ipc,
    sync,
    {
      emit: (channel, args) => window?.emit(channel, args),
      // The null test must come first: while window is null it stops the expression before
      // windowGone, declared further down, is read.
      alive: () => window !== null && !windowGone,
      stream: (token, pieces) => streams.write(token, pieces),
    },
    fromOurWindow,
    streams,
  );
  let windowGone = false;
  // Reached both from the exit of the browser process and from the window's own closing, so it can
  // run twice; the shared quit promise absorbs the second call. The flag is set first, so alive
  // already answers false while the channels are being ended.
  const closed = () => {
    windowGone = true;
    rtc.windowClosed();
    streams.end();
    onClosed();
  };

  // Displays are unknown before the browser runs, so the saved position is accepted for now and
  // checked by keepOnScreen later.
  const saved = loadWindowState(userData, [ANYWHERE]);
  const devtoolsPort = env.VIRELHA_E2E_DEVTOOLS_PORT
    ? Number(env.VIRELHA_E2E_DEVTOOLS_PORT)
    : undefined;
  // Without saved bounds the default size is used. Width and height are each raised to the minimum
  // on their own, so a window saved too narrow keeps its height.
  const size = saved?.bounds ?? DEFAULT_WINDOW_SIZE;
  const browser = launchChromium({
    executable,
    profileDir: path.join(userData, "chromium"),
    startUrl: server.startUrl,
    size: {
      width: Math.max(size.width, MIN_WINDOW_SIZE.width),
      height: Math.max(size.height, MIN_WINDOW_SIZE.height),
    },
    position:
      saved?.bounds.x !== undefined && saved.bounds.y !== undefined
        ? { x: saved.bounds.x, y: saved.bounds.y }
        : undefined,
    // Tests of the visible window keep the port but not the headless mode.
    headless: devtoolsPort !== undefined && env.VIRELHA_E2E_VISIBLE !== "1",
    devtoolsPort,
    loopbackRtc: env.VIRELHA_E2E_RTC_LOOPBACK === "1",
  });
  // Attached right after the launch, so a Chromium that dies before its window opens also leads to
  // the quit path.
  browser.process.once("exit", closed);

  const config: BridgeConfig = {
    origin: server.origin,
    managedUpdates: managedUpdates(argv, env),
    microsoftStore,
    iceServers: iceServerSetting(env),
  };
  const bridge = readFileSync(BRIDGE_SCRIPT, "utf8");
  // The bridge script and its install call are wrapped in one function, which keeps the script's
  // declarations out of the page's globals. The configuration is written in as a JSON literal, so
  // its values are fixed before the page runs.
  window = await AppWindow.open({
    cdp: browser.cdp,
    origin: server.origin,
    pageUrl: server.pageUrl,
    sessionCookie: { name: SESSION_COOKIE, value: server.secret },
    bridgeSource: `(() => {\n${bridge}\n__tessavoBridge.install(${JSON.stringify(config)});\n})();`,
    ipc,
    maximized: saved?.maximized ?? false,
    initialBounds: saved?.bounds.x !== undefined ? (saved.bounds as Rect) : null,
    openExternally: (address) => {
      // An address that may not be opened is dropped without a message, and so is a failure of the
      // opener.
      if (mayOpenExternally(address)) void openExternal(address).catch(() => {});
    },
    onClosed: closed,
  });
  await keepOnScreen(window, userData);
  return { db, ipc, sync, server, browser, window, userData };
}

/** A window saved on a display that is gone reopens at its size on the first display. */
async function keepOnScreen(window: AppWindow, userData: string) {
  const areas = await window.workAreas().catch(() => []);
  if (areas.length === 0) return;
  const checked = loadWindowState(userData, areas);
  // Nothing to move when there is no saved state, or when the position is still present after the
  // check against the real displays.
  if (!checked || checked.bounds.x !== undefined) return;
  const [area] = areas;
  const { width, height } = checked.bounds;
  // Centres the window: on a 1920-wide area at x = 0, a width of 1200 gives x = (1920 - 1200) / 2
  // = 360. A window larger than the area starts at its edge, because the difference is held at 0.
  await window
    .place({
      x: Math.round(area.x + Math.max(0, area.width - width) / 2),
      y: Math.round(area.y + Math.max(0, area.height - height) / 2),
      width,
      height,
    })
    .catch(() => {});
}

/** The one quit path: window state, browser, server, calls in flight, then the database. */
async function shutDown(running: Running | null, release: () => void): Promise<void> {
  if (running) {
    const { window, browser, server, db, ipc, sync, userData } = running;
    await sync.dispose().catch(() => {});
    await window.close().catch(() => {});
    // Without known bounds nothing is written, and the state saved earlier stays.
    const { bounds, maximized } = window.state;
    if (bounds) saveWindowState(userData, { bounds, maximized });
    await waitForExit(browser);
    await server.close();
    // A save the window asked for before it closed still reaches the database.
    await ipc.idle();
    await db.close().catch(() => {});
  }
  // Released last, so the next instance cannot open the library while this one still holds the
  // database. It also runs when start never finished.
  release();
}

/**
 * Waits for Chromium to end, for three seconds at most. A child ended by a signal has a null
 * exitCode, so signalCode is tested too; its exit event has already fired, and waiting for it
 * would use up the whole timeout.
 */
function waitForExit(browser: Browser): Promise<void> {
  const child = browser.process;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Resolves right after the kill, without waiting for the exit, so a hung browser cannot hold
      // up the rest of the shutdown.
      child.kill("SIGKILL");
      resolve();
    }, 3000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
