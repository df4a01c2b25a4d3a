// A DevTools-protocol connection to Chromium over the pipe of --remote-debugging-pipe: messages
// are JSON texts ended by a NUL byte. Commands go to the browser or to one attached session.
import type { Readable, Writable } from "node:stream";

type EventHandler = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/**
 * Kept for each unanswered command. A reply carries only the id, so the method is stored here to
 * name the command in an error.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpConnection {
  /**
   * One counter serves the browser and its sessions, because replies are matched by id alone,
   * without regard to sessionId.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly closeHandlers = new Set<() => void>();
  /**
   * Text of the message whose NUL has not arrived yet, in order of arrival; empty between
   * messages.
   */
  private pieces: string[] = [];
  private closed = false;

  constructor(
    input: Readable,
    private readonly output: Writable,
  ) {
    // The stream's decoder holds back a UTF-8 character cut between two chunks, so receive gets
    // whole characters.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.shutDown());
    input.on("error", () => this.shutDown());
    output.on("error", () => this.shutDown());
  }

  get isClosed() {
    return this.closed;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, "connection closed"));
    const id = this.nextId++;
    // Without a sessionId, or with an empty one, the field is left out and the command goes to the
    // browser itself.
    const message = JSON.stringify(
      sessionId ? { id, method, params, sessionId } : { id, method, params },
    );
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so a reply or a shutdown finds the entry however soon it
      // comes.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(`${message}\0`);
    });
  }

  /** Listens to one event, from any session; answers a function that stops listening. */
  on(method: string, handler: EventHandler): () => void {
    let set = this.handlers.get(method);
    if (!set) this.handlers.set(method, (set = new Set()));
    set.add(handler);
    // A handler is held once per event: added twice, it runs once, and either returned function
    // removes it.
    return () => set.delete(handler);
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.add(handler);
  }

  // Linear in the message's size: each chunk is searched once, and the pieces of a message are
  // joined once, when its end arrives.
  private receive(chunk: string) {
    let start = 0;
    let end: number;
    // With "ab" held in pieces, the chunk "c\0d" dispatches "abc", then leaves "d" as the start of
    // the next message.
    while ((end = chunk.indexOf("\0", start)) >= 0) {
      const piece = chunk.slice(start, end);
      const text = this.pieces.length > 0 ? this.pieces.join("") + piece : piece;
      this.pieces = [];
      start = end + 1;
      if (text) this.dispatch(text);
    }
    if (start < chunk.length) this.pieces.push(start === 0 ? chunk : chunk.slice(start));
  }

  private dispatch(text: string) {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: { message: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      // A text that is not JSON is dropped alone; the messages after it are still read.
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      // An id with no entry, such as one already answered, is ignored.
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, message.error.message));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      for (const handler of this.handlers.get(message.method) ?? []) {
        handler(message.params ?? {}, message.sessionId);
      }
    }
  }

  private shutDown() {
    if (this.closed) return;
    // Set before anything is notified: a close handler that calls send gets a rejection, and one
    // that calls onClose has its handler run at once. It also makes a close event after an error
    // do nothing.
    this.closed = true;
    for (const { reject, method } of this.pending.values()) {
      reject(new CdpError(method, "connection closed"));
    }
    this.pending.clear();
    for (const handler of this.closeHandlers) handler();
    this.closeHandlers.clear();
  }
}
