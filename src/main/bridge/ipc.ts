// The back end's half of the bridge: named channels, each answering requests from the window.
// A request carries the calling frame, so every channel can check who is asking.

/** The frame a request came from, as the DevTools channel reports it. */
export interface Sender {
  contextId: number;
  frameId: string;
  origin: string;
  /** The default (page) context of the window's main frame. */
  mainFrame: boolean;
}

export type RequestHandler = (sender: Sender, args: unknown[]) => unknown;
export type MessageListener = (sender: Sender, args: unknown[]) => void;

/** The shell-level outcome of a request: a handler's value, or why it did not run. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

/** The answer of every service channel; its field names cross between the processes. */
export type ServiceReply = { ok: true; value?: unknown } | { ok: false; error: string };

export const UNAUTHORIZED = "Origem não autorizada";
export const INVALID_CALL = "Chamada inválida";

export class Ipc {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener>();
  private readonly inFlight = new Set<Promise<Outcome>>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} registered twice`);
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: MessageListener): void {
    this.listeners.set(channel, listener);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async request(sender: Sender, channel: string, args: unknown[]): Promise<Outcome> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `Nenhum canal "${channel}"` };
    const running = this.run(handler, sender, args);
    this.inFlight.add(running);
    try {
      return await running;
    } finally {
      this.inFlight.delete(running);
    }
  }

  /**
   * Resolves once every request that has started has answered, or after `limitMs`: the quit
   * path waits here so that a save the window started is not cut off by the database closing.
   */
  async idle(limitMs = 5000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    while (this.inFlight.size > 0) {
      const done = await Promise.race([
        Promise.allSettled([...this.inFlight]).then(() => false),
        late.then(() => true),
      ]);
      if (done) break;
    }
    clearTimeout(timer);
  }

  private async run(handler: RequestHandler, sender: Sender, args: unknown[]): Promise<Outcome> {
    try {
      return { ok: true, value: await handler(sender, args) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  message(sender: Sender, channel: string, args: unknown[]): void {
    this.listeners.get(channel)?.(sender, args);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Registers one service on its channel: only the names in its method list are callable, with
 * an argument array, from the window's main frame. Failures become replies, never throws.
 */
export function exposeService(
  ipc: Ipc,
  channel: string,
  service: object,
  methods: readonly string[],
  fromOurWindow: (sender: Sender) => boolean,
): void {
  const allowed = new Set(methods);
  ipc.handle(channel, async (sender, [method, args]): Promise<ServiceReply> => {
    if (!fromOurWindow(sender)) return { ok: false, error: UNAUTHORIZED };
    if (typeof method !== "string" || !allowed.has(method) || !Array.isArray(args)) {
      return { ok: false, error: INVALID_CALL };
    }
    const fn = (service as Record<string, unknown>)[method];
    if (typeof fn !== "function") return { ok: false, error: INVALID_CALL };
    try {
      return { ok: true, value: await fn.apply(service, args) };
    } catch (error) {
      console.error(`[${channel}.${method}]`, error);
      return { ok: false, error: messageOf(error) };
    }
  });
}
