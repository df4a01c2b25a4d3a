import { createServer as createTcpServer } from "node:net";
import type { AddressInfo } from "node:net";
import { Agent } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EMPTY_RESPONSE,
  HTTPS_ONLY,
  HttpError,
  INVALID_RESPONSE,
  NO_CONNECTION,
  TIMED_OUT,
  TOO_LARGE,
  USER_AGENT,
} from "@tessavo/core/services/http";
import { DesktopHttpClient } from "./desktopHttpClient";
import type { Handler, TestServer } from "./testServer";
import { startTestServer } from "./testServer";

function query(url: string | undefined): URLSearchParams {
  return new URL(url ?? "/", "https://x").searchParams;
}

let endlessClosed = false;

const routes: Record<string, Handler> = {
  "/ok": (_req, res) => res.writeHead(200, { "Content-Type": "text/plain" }).end("olá"),
  "/set-cookie": (_req, res) => res.writeHead(200, { "Set-Cookie": "sessao=1" }).end("ok"),
  "/json-null": (_req, res) => res.writeHead(200).end("null"),
  "/html": (_req, res) => res.writeHead(200).end("<html><body>Erro</body></html>"),
  "/status": (req, res) => res.writeHead(Number(query(req.url).get("code"))).end(),
  // /hops?n=3 redirects three times, then answers.
  "/hops": (req, res) => {
    const n = Number(query(req.url).get("n"));
    if (n > 0) res.writeHead(302, { Location: `/hops?n=${n - 1}` }).end();
    else res.writeHead(200).end("fim");
  },
  "/to-http": (req, res) => res.writeHead(301, { Location: `http://${req.headers.host}/ok` }).end(),
  "/never": () => undefined,
  "/slow-redirect": (_req, res) => {
    setTimeout(() => res.writeHead(307, { Location: "/slow-answer" }).end(), 200);
  },
  "/slow-answer": (_req, res) => {
    setTimeout(() => res.writeHead(200).end("tarde"), 200);
  },
  "/trickle": (_req, res) => {
    res.writeHead(200);
    res.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      res.write(`parte${sent} `);
      if (++sent === 6) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
  },
  // /bytes?n=100&type=image/jpeg: n bytes in pieces of at most 40, with no Content-Length.
  "/bytes": (req, res) => {
    const params = query(req.url);
    const type = params.get("type");
    res.writeHead(200, type ? { "Content-Type": type } : {});
    const body = new Uint8Array(Number(params.get("n"))).map((_, i) => i % 256);
    for (let at = 0; at < body.length; at += 40) res.write(body.subarray(at, at + 40));
    res.end();
  },
  "/declared": (_req, res) => {
    res.writeHead(200, { "Content-Length": "101" });
    res.flushHeaders();
  },
  "/endless": (_req, res) => {
    res.writeHead(200);
    const timer = setInterval(() => res.write(new Uint8Array(64)), 20);
    res.on("close", () => {
      clearInterval(timer);
      endlessClosed = true;
    });
  },
  // The head and a first piece at once, then nothing: the body never ends.
  "/stall": (_req, res) => {
    res.writeHead(200, { "Content-Type": "image/jpeg" });
    res.write("parte0 ");
  },
  "/no-content": (_req, res) => res.writeHead(204).end(),
  "/empty": (_req, res) => res.writeHead(200, { "Content-Length": "0" }).end(),
};

let server: TestServer;
let agent: Agent;
let client: DesktopHttpClient;

beforeAll(async () => {
  server = await startTestServer(routes);
  agent = new Agent({ connect: { ca: server.ca } });
  client = new DesktopHttpClient({ dispatcher: agent });
});

afterAll(async () => {
  await agent.close();
  await server.close();
});

const at = (path: string) => server.origin + path;

describe("DesktopHttpClient requests", () => {
  it.each([
    ["getJson", () => client.getJson(at("/json-null")), "application/json"],
    ["getText", () => client.getText(at("/ok")), "text/*"],
    [
      "getText with a type",
      () => client.getText(at("/ok"), "application/atom+xml"),
      "application/atom+xml",
    ],
    ["getBytes", () => client.getBytes(at("/bytes?n=3"), 10), "image/*"],
    [
      "getBytes with a type",
      () => client.getBytes(at("/bytes?n=3"), 10, "application/epub+zip"),
      "application/epub+zip",
    ],
  ])("%s sends the fixed User-Agent and its Accept type", async (_name, call, accept) => {
    const before = server.requests.length;
    await call();
    const { headers } = server.requests[before];
    expect(headers["user-agent"]).toBe(USER_AGENT);
    expect(headers.accept).toBe(accept);
  });

  it("keeps no cookie an answer sets", async () => {
    await client.getText(at("/set-cookie"));
    await client.getText(at("/ok"));
    expect(server.requests.at(-1)?.headers.cookie).toBeUndefined();
  });

  it("refuses a plain http address without any traffic", async () => {
    const before = server.connections;
    await expect(client.getText(at("/ok").replace("https:", "http:"))).rejects.toThrow(HTTPS_ONLY);
    expect(server.connections).toBe(before);
  });

  it.each([404, 500])("fails a %i answer with an HttpError of that status", async (code) => {
    const failure = client.getText(at(`/status?code=${code}`));
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status: code, message: `HTTP ${code}` });
  });

  it("follows up to five redirects and gives up on the sixth", async () => {
    expect(await client.getText(at("/hops?n=5"))).toBe("fim");
    await expect(client.getText(at("/hops?n=6"))).rejects.toThrow(NO_CONNECTION);
  });

  it("does not follow a redirect to plain http", async () => {
    const before = server.requests.length;
    await expect(client.getText(at("/to-http"))).rejects.toThrow(HTTPS_ONLY);
    expect(server.requests.slice(before).map((r) => r.path)).toEqual(["/to-http"]);
  });

  it("shows getBytes's check every hop and sends nothing the check refuses", async () => {
    const seen: string[] = [];
    const check = (address: string) => {
      seen.push(new URL(address).pathname + new URL(address).search);
      if (address.endsWith("n=1")) throw new Error("recusado");
    };
    const before = server.requests.length;
    await expect(client.getBytes(at("/hops?n=3"), 10, "image/*", check)).rejects.toThrow(
      "recusado",
    );
    expect(seen).toEqual(["/hops?n=3", "/hops?n=2", "/hops?n=1"]);
    expect(server.requests.slice(before).map((r) => r.path)).toEqual(["/hops?n=3", "/hops?n=2"]);
  });

  it.each([
    ["a server that never answers", "/never"],
    ["two slow hops that together pass the limit", "/slow-redirect"],
  ])("times out on %s", async (_name, path) => {
    const quick = new DesktopHttpClient({ dispatcher: agent, timeoutMs: 300 });
    await expect(quick.getText(at(path))).rejects.toThrow(TIMED_OUT);
  });

  it("does not cut off a body that trickles after a quick head", async () => {
    const quick = new DesktopHttpClient({ dispatcher: agent, timeoutMs: 300 });
    expect(await quick.getText(at("/trickle"))).toBe("parte0 parte1 parte2 parte3 parte4 parte5 ");
  });

  it.each([
    ["getText", (c: DesktopHttpClient) => c.getText(at("/stall"))],
    ["getJson", (c: DesktopHttpClient) => c.getJson(at("/stall"))],
    ["getBytes", (c: DesktopHttpClient) => c.getBytes(at("/stall"), 1000)],
  ])(
    "%s gives up on a body that stalls after its head, at the whole answer's limit",
    async (_, get) => {
      const bounded = new DesktopHttpClient({
        dispatcher: agent,
        timeoutMs: 200,
        answerTimeoutMs: 600,
      });
      const start = performance.now();
      await expect(get(bounded)).rejects.toThrow(TIMED_OUT);
      expect(performance.now() - start).toBeGreaterThanOrEqual(550);
    },
  );

  it("fails a refused connection and an untrusted certificate as no connection", async () => {
    const closed = createTcpServer();
    await new Promise<void>((ready) => closed.listen(0, "127.0.0.1", ready));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    await expect(client.getText(`https://127.0.0.1:${port}/`)).rejects.toThrow(NO_CONNECTION);

    const untrusting = new Agent();
    const strict = new DesktopHttpClient({ dispatcher: untrusting });
    await expect(strict.getText(at("/ok"))).rejects.toThrow(NO_CONNECTION);
    await untrusting.close();
  });
});

describe("DesktopHttpClient bodies", () => {
  it("parses JSON, null included", async () => {
    expect(await client.getJson(at("/json-null"))).toBeNull();
  });

  it.each([
    ["an HTML page", "/html"],
    ["an empty body", "/empty"],
  ])("fails getJson of %s as an invalid answer", async (_name, path) => {
    await expect(client.getJson(at(path))).rejects.toThrow(INVALID_RESPONSE);
  });

  it("reads text as UTF-8 and an empty body as no text", async () => {
    expect(await client.getText(at("/ok"))).toBe("olá");
    expect(await client.getText(at("/empty"))).toBe("");
  });

  it("returns a body of exactly the largest size, with its content type", async () => {
    const { bytes, contentType } = await client.getBytes(at("/bytes?n=100&type=image/jpeg"), 100);
    expect(bytes).toEqual(new Uint8Array(100).map((_, i) => i));
    expect(contentType).toBe("image/jpeg");
    expect((await client.getBytes(at("/bytes?n=1"), 100)).contentType).toBe("");
  });

  it("fails 101 bytes without a Content-Length once they have arrived", async () => {
    await expect(client.getBytes(at("/bytes?n=101"), 100)).rejects.toThrow(TOO_LARGE);
  });

  it("fails a declared length over the limit before any byte arrives", async () => {
    // The server sends the head and then nothing: only the header can have refused it.
    await expect(client.getBytes(at("/declared"), 100)).rejects.toThrow(TOO_LARGE);
  });

  it("stops the transfer of a body that passes the limit", async () => {
    endlessClosed = false;
    await expect(client.getBytes(at("/endless"), 100)).rejects.toThrow(TOO_LARGE);
    await expect.poll(() => endlessClosed).toBe(true);
  });

  it.each([
    ["a 204 answer", "/no-content"],
    ["a body of no bytes", "/empty"],
  ])("fails getBytes of %s as empty", async (_name, path) => {
    await expect(client.getBytes(at(path), 100)).rejects.toThrow(EMPTY_RESPONSE);
  });
});
