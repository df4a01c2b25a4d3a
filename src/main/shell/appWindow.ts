// The application's one window: a Chromium app window driven over the DevTools protocol. It
// injects the bridge before the page's scripts, carries requests through one binding (whose
// calling context names the frame: the sender check), keeps the page from navigating away or
// opening windows, and reads and sets the window's bounds.
import { readFile } from "node:fs/promises";
import { BINDING_NAME, FILES_NAME, RECEIVER_NAME } from "../../bridge/protocol";
import type { Ipc, Sender } from "../bridge/ipc";
import { answerBinding, eventText } from "../bridge/transport";
import type { CdpConnection } from "./cdp";
import type { Rect } from "./windowState";
import { MIN_WINDOW_SIZE } from "./windowState";

export interface WindowOptions {
  cdp: CdpConnection;
  origin: string;
  pageUrl: string;
  sessionCookie: { name: string; value: string };
  bridgeSource: string;
  ipc: Ipc;
  maximized: boolean;
  /** The normal bounds the window opens with, when they are known. */
  initialBounds: Rect | null;
  openExternally(address: string): void;
  onClosed(): void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

type WindowStateName = "normal" | "minimized" | "maximized" | "fullscreen";

const RECEIVE = `function (text) { const receive = globalThis.${RECEIVER_NAME}; if (receive) receive(text); }`;
const BOUNDS_POLL_MS = 500;
/** How long a worker's collection is waited for. */
const WORKER_COLLECTION_WAIT_MS = 1000;

const SCREENS = `(async () => {
  const area = (s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight });
  try {
    const details = await window.getScreenDetails();
    return details.screens.map(area);
  } catch {
    return [area(screen)];
  }
})()`;

export class AppWindow {
  private readonly contexts = new Map<number, Sender>();
  private mainFrameId = "";
  private windowId = 0;
  private normal: Rect | null = null;
  private maximizedNow = false;
  private poll: NodeJS.Timeout | null = null;
  private closed = false;
  private reloading = false;
  private loaded!: Promise<void>;

  private constructor(
    private readonly options: WindowOptions,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  static async open(options: WindowOptions): Promise<AppWindow> {
    const { cdp } = options;
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    const target = await firstPage(cdp);
    const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    });
    const win = new AppWindow(options, target.targetId, sessionId);
    win.normal = options.initialBounds;
    await win.setUp();
    return win;
  }

  /** True for the page context of this window's main frame, on the application's origin. */
  fromOurWindow = (sender: Sender): boolean =>
    sender.mainFrame && !this.closed && this.contexts.get(sender.contextId) === sender;

  /** The normal bounds and the maximised state, as last seen. */
  get state(): { bounds: Rect | null; maximized: boolean } {
    return { bounds: this.normal, maximized: this.maximizedNow };
  }

  async focus(): Promise<void> {
    const { bounds } = await this.browser<{ bounds: { windowState: WindowStateName } }>(
      "Browser.getWindowBounds",
      { windowId: this.windowId },
    );
    if (bounds.windowState === "minimized") {
      await this.browser("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: "normal" },
      });
    }
    await this.page("Page.bringToFront");
  }

  /** The work areas of the connected displays, as the page sees them. */
  async workAreas(): Promise<Rect[]> {
    await Promise.race([this.loaded, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await this.browser("Browser.grantPermissions", {
      origin: this.options.origin,
      permissions: ["windowManagement"],
    }).catch(() => {});
    const { result } = await this.page<{ result: { value?: Rect[] } }>("Runtime.evaluate", {
      expression: SCREENS,
      awaitPromise: true,
      returnByValue: true,
    });
    return Array.isArray(result.value) ? result.value : [];
  }

  /** Moves and sizes the window (in its normal state). */
  async place(bounds: Rect): Promise<void> {
    await this.browser("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  /** The disk path of a file object the bridge registered in the page under an id. */
  async filePath(sender: Sender, id: string): Promise<string> {
    const { result } = await this.page<{ result: { objectId?: string } }>("Runtime.evaluate", {
      expression: `globalThis.${FILES_NAME}?.get(${JSON.stringify(id)})`,
      contextId: sender.contextId,
    });
    if (!result.objectId) return "";
    try {
      const info = await this.page<{ path?: string }>("DOM.getFileInfo", {
        objectId: result.objectId,
      });
      return info.path ?? "";
    } finally {
      void this.page("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
    }
  }

  /** Sends an event to the page of the main frame. */
  emit(channel: string, args: unknown[]): void {
    for (const sender of this.contexts.values()) {
      if (sender.mainFrame) this.deliver(sender.contextId, eventText(channel, args));
    }
  }

  /**
   * Asks the browser to drop what it keeps only to go faster (decoded pictures of the
   * compositor, font and resource caches), as under critical memory pressure: a closed book's
   * pages, and past turns' images, would otherwise stay in the window's memory until the
   * browser's own bounds. Then the page's garbage is collected: the pressure signal does not
   * collect it, and the canvases a turn's pictures were made from, let go, stayed until the
   * collector came on its own, often during a later turn.
   */
  async releaseMemory(): Promise<void> {
    await this.browser("Memory.simulatePressureNotification", { level: "critical" });
    // Left at critical, Chromium stays short of room after the purge: a 5K screen's later turns
    // ran at p95 150 ms (99 frames) against 50-67 ms (126-133 frames) with this step back.
    await this.browser("Memory.simulatePressureNotification", { level: "moderate" });
    // A full collection holds the page's thread for about 40 ms (median while paging a book at
    // load 6); it is asked for only while the reader is still.
    await this.page("HeapProfiler.collectGarbage");
    await this.collectWorkers();
  }

  /**
   * Collects the garbage of the page's workers (the PDF engine's above all: the pictures and
   * drawing commands of the pages it has read, which its own collector leaves for long), each on
   * its own thread; one that does not answer within a second is let be.
   */
  private async collectWorkers(): Promise<void> {
    const { targetInfos } = await this.browser<{ targetInfos: TargetInfo[] }>("Target.getTargets");
    const workers = targetInfos.filter(
      (t) => t.type === "worker" && t.url.startsWith(this.options.origin),
    );
    await Promise.all(workers.map(({ targetId }) => collectWorker(this.options.cdp, targetId)));
  }

  /**
   * The resident memory of the browser's renderer processes (the window's page and its
   * workers), in bytes, as the system counts it; 0 where the system does not tell (no /proc).
   */
  async residentBytes(): Promise<number> {
    const { processInfo } = await this.browser<{ processInfo: { type: string; id: number }[] }>(
      "SystemInfo.getProcessInfo",
    );
    const renderers = processInfo.filter((p) => p.type === "renderer");
    const each = await Promise.all(renderers.map((p) => residentOf(p.id)));
    return each.reduce((sum, bytes) => sum + bytes, 0);
  }

  /** Reads the bounds one last time and closes the browser. */
  async close(): Promise<void> {
    await this.readBounds().catch(() => {});
    this.stopPolling();
    await this.options.cdp.send("Browser.close").catch(() => {});
  }

  private page<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.options.cdp.send<T>(method, params, this.sessionId);
  }

  private browser<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
  ) {
    return this.options.cdp.send<T>(method, params);
  }

  private async setUp() {
    const { cdp } = this.options;
    this.listen();
    await this.page("Page.enable");
    await this.page("Inspector.enable").catch(() => {});
    const { frameTree } = await this.page<{ frameTree: { frame: { id: string } } }>(
      "Page.getFrameTree",
    );
    this.mainFrameId = frameTree.frame.id;
    await this.page("Runtime.enable");
    await this.page("Runtime.addBinding", { name: BINDING_NAME });
    await this.page("Page.addScriptToEvaluateOnNewDocument", { source: this.options.bridgeSource });
    await this.page("Network.setCookie", {
      ...this.options.sessionCookie,
      url: this.options.origin,
      path: "/",
      httpOnly: true,
      sameSite: "Strict",
    });
    await this.page("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    const { windowId } = await this.browser<{ windowId: number }>("Browser.getWindowForTarget", {
      targetId: this.targetId,
    });
    this.windowId = windowId;
    if (this.options.maximized) {
      await this.browser("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "maximized" },
      }).catch(() => {});
    }
    await this.readBounds().catch(() => {});
    this.poll = setInterval(() => void this.readBounds().catch(() => {}), BOUNDS_POLL_MS);
    this.poll.unref();
    cdp.onClose(() => this.markClosed());
    this.loaded = new Promise((resolve) => {
      const stop = cdp.on("Page.loadEventFired", (_params, sessionId) => {
        if (sessionId !== this.sessionId) return;
        stop();
        resolve();
      });
    });
    await this.page("Page.navigate", { url: this.options.pageUrl });
  }

  private listen() {
    const { cdp } = this.options;
    const mine =
      (handler: (params: Record<string, unknown>) => void) =>
      (params: Record<string, unknown>, sessionId: string | undefined) => {
        if (sessionId === this.sessionId) handler(params);
      };

    cdp.on(
      "Runtime.executionContextCreated",
      mine((params) => {
        const context = params.context as {
          id: number;
          origin: string;
          auxData?: { isDefault?: boolean; frameId?: string };
        };
        const frameId = context.auxData?.frameId ?? "";
        this.contexts.set(context.id, {
          contextId: context.id,
          frameId,
          origin: context.origin,
          mainFrame:
            context.auxData?.isDefault === true &&
            frameId === this.mainFrameId &&
            context.origin === this.options.origin,
        });
      }),
    );
    cdp.on(
      "Runtime.executionContextDestroyed",
      mine((params) => {
        this.contexts.delete(params.executionContextId as number);
      }),
    );
    cdp.on(
      "Runtime.executionContextsCleared",
      mine(() => this.contexts.clear()),
    );
    cdp.on(
      "Runtime.bindingCalled",
      mine((params) => {
        if (params.name !== BINDING_NAME) return;
        void this.onBinding(params.executionContextId as number, params.payload as string);
      }),
    );

    cdp.on(
      "Fetch.requestPaused",
      mine((params) => void this.onDocumentRequest(params)),
    );
    cdp.on(
      "Page.windowOpen",
      mine((params) => {
        const url = String(params.url ?? "");
        this.options.openExternally(url);
      }),
    );
    cdp.on(
      "Page.frameNavigated",
      mine((params) => {
        const frame = params.frame as { id: string; parentId?: string; url: string };
        if (frame.id === this.mainFrameId && !this.isOurPage(frame.url)) {
          void this.page("Page.navigate", { url: this.options.pageUrl }).catch(() => {});
        }
      }),
    );

    // A renderer killed for memory leaves a dead page: load ours again on the same back end.
    cdp.on(
      "Inspector.targetCrashed",
      mine(() => this.reloadAfterCrash()),
    );
    cdp.on("Target.targetCrashed", (params) => {
      if (params.targetId === this.targetId) this.reloadAfterCrash();
    });

    cdp.on("Target.targetCreated", (params) => {
      const info = params.targetInfo as TargetInfo;
      if (info.type === "page" && info.targetId !== this.targetId) {
        void cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
      }
    });
    cdp.on("Target.targetDestroyed", (params) => {
      if (params.targetId === this.targetId) this.markClosed();
    });
    cdp.on("Target.detachedFromTarget", (params) => {
      if (params.sessionId === this.sessionId) this.markClosed();
    });
  }

  private reloadAfterCrash() {
    if (this.closed || this.reloading) return;
    this.reloading = true;
    this.contexts.clear();
    void this.page("Page.navigate", { url: this.options.pageUrl })
      .catch(() => {})
      .finally(() => (this.reloading = false));
  }

  private isOurPage(url: string): boolean {
    const page = this.options.pageUrl;
    return url === page || url.startsWith(`${page}#`) || url.startsWith(`${page}?`);
  }

  /** Lets the page load only itself in the main frame; frames inside it load as they like. */
  private async onDocumentRequest(params: Record<string, unknown>) {
    const requestId = params.requestId as string;
    const url = (params.request as { url: string }).url;
    const mainFrame = params.frameId === this.mainFrameId;
    if (!mainFrame || this.isOurPage(url)) {
      await this.page("Fetch.continueRequest", { requestId }).catch(() => {});
      return;
    }
    await this.page("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => {});
  }

  private async onBinding(contextId: number, payload: string) {
    const sender = this.contexts.get(contextId) ?? {
      contextId,
      frameId: "",
      origin: "",
      mainFrame: false,
    };
    const reply = await answerBinding(this.options.ipc, sender, payload);
    if (reply !== null) this.deliver(contextId, reply);
  }

  private deliver(contextId: number, text: string) {
    void this.page("Runtime.callFunctionOn", {
      functionDeclaration: RECEIVE,
      executionContextId: contextId,
      arguments: [{ value: text }],
    }).catch(() => {});
  }

  private async readBounds() {
    if (this.closed) return;
    const { bounds } = await this.browser<{
      bounds: {
        left: number;
        top: number;
        width: number;
        height: number;
        windowState: WindowStateName;
      };
    }>("Browser.getWindowBounds", { windowId: this.windowId });
    this.maximizedNow = bounds.windowState === "maximized";
    if (bounds.windowState !== "normal") return;
    const width = Math.max(bounds.width, MIN_WINDOW_SIZE.width);
    const height = Math.max(bounds.height, MIN_WINDOW_SIZE.height);
    if (width !== bounds.width || height !== bounds.height) {
      // Chromium's windows have no minimum size of their own: a smaller one is set back.
      await this.browser("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { width, height },
      });
    }
    this.normal = { x: bounds.left, y: bounds.top, width, height };
  }

  private stopPolling() {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private markClosed() {
    if (this.closed) return;
    this.closed = true;
    this.stopPolling();
    this.options.onClosed();
  }
}

async function firstPage(cdp: CdpConnection): Promise<TargetInfo> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>("Target.getTargets");
    const page = targetInfos.find((t) => t.type === "page");
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("A janela do Chromium não apareceu");
}

/**
 * Collects one worker's garbage on its own session. A worker that has ended since the listing
 * (the PDF engine's, after a close), or one that does not answer within a second, is let be: the
 * release does not fail for it.
 */
export async function collectWorker(
  cdp: Pick<CdpConnection, "send">,
  targetId: string,
): Promise<void> {
  let sessionId: string;
  try {
    ({ sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    }));
  } catch {
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      cdp.send("HeapProfiler.collectGarbage", {}, sessionId).catch(() => {}),
      new Promise((resolve) => (timer = setTimeout(resolve, WORKER_COLLECTION_WAIT_MS))),
    ]);
  } finally {
    clearTimeout(timer);
    await cdp.send("Target.detachFromTarget", { sessionId }).catch(() => {});
  }
}

/** A process's resident set from /proc (its VmRSS line, in kB); 0 when it cannot be read. */
export async function residentOf(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}
