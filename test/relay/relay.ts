// A mailbox relay for tests, on loopback: PUT keeps a slot's bytes, GET with "wait" holds the
// request until the slot is filled or the wait runs out (then 204), DELETE drops the box. `force`
// makes every request answer one status, for the client's error paths.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface TestRelay {
  /** Base address, ending with "/". */
  url: string;
  /** Every request seen, as "METHOD path". */
  log: string[];
  /** Answer every request with this status (429, 503…), or null for normal service. */
  force: number | null;
  /** The bytes of a slot, for a test to look at. */
  slot(box: string, slot: string): Buffer | undefined;
  close(): Promise<void>;
}

export async function startRelay(): Promise<TestRelay> {
  const slots = new Map<string, Buffer>();
  const waiting = new Map<string, Set<() => void>>();
  const wake = (key: string) => {
    for (const resume of waiting.get(key) ?? []) resume();
    waiting.delete(key);
  };

  const relay: TestRelay = {
    url: "",
    log: [],
    force: null,
    slot: (box, slot) => slots.get(`${box}/${slot}`),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", "http://relay");
    relay.log.push(`${req.method} ${url.pathname}${url.search}`);
    const parts = url.pathname.split("/").filter(Boolean);
    if (relay.force !== null) return res.writeHead(relay.force).end();
    if (parts[0] !== "box" || !parts[1]) return res.writeHead(404).end();
    const key = parts[2] ? `${parts[1]}/${parts[2]}` : parts[1];
    if (req.method === "PUT" && parts[2]) {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      slots.set(key, Buffer.concat(chunks));
      wake(key);
      return res.writeHead(200).end();
    }
    if (req.method === "DELETE" && !parts[2]) {
      for (const stored of [...slots.keys()])
        if (stored.startsWith(`${key}/`)) slots.delete(stored);
      return res.writeHead(200).end();
    }
    if (req.method === "GET" && parts[2]) {
      const wait = Math.min(25, Number(url.searchParams.get("wait") ?? 0)) * 1000;
      const deadline = Date.now() + wait;
      while (!slots.has(key) && Date.now() < deadline && !req.destroyed) {
        await new Promise<void>((resolve) => {
          const set = waiting.get(key) ?? new Set();
          waiting.set(key, set);
          const timer = setTimeout(resume, deadline - Date.now());
          function resume() {
            clearTimeout(timer);
            set.delete(resume);
            resolve();
          }
          set.add(resume);
        });
      }
      const bytes = slots.get(key);
      if (!bytes) return res.writeHead(204).end();
      return res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(bytes);
    }
    res.writeHead(405).end();
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return relay;
}
