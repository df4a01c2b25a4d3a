import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  EMPTY_RESPONSE,
  HttpError,
  INVALID_RESPONSE,
  TOO_LARGE,
} from "@tessavo/core/services/http";
import { tempDir } from "../../../test/tempDir";
import { FixtureHttpClient } from "./fixtureHttpClient";

const dir = tempDir();
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
writeFileSync(path.join(dir, "capa.jpg"), JPEG);
writeFileSync(path.join(dir, "livro.epub"), "PK\u0003\u0004");
writeFileSync(path.join(dir, "pagina.html"), "<p>página</p>");

function fixtures(routes: unknown[], name = "fixtures.json"): string {
  const file = path.join(dir, name);
  writeFileSync(file, JSON.stringify({ routes }));
  return file;
}

const client = new FixtureHttpClient(
  fixtures([
    { match: "openlibrary.org/search", json: { docs: [1] } },
    { match: "openlibrary.org", json: { docs: [] }, text: "texto" },
    { match: "fora-do-ar", status: 503 },
    { match: "zero", status: 0, json: "no ar" },
    { match: "/capa", file: path.join(dir, "capa.jpg") },
    { match: "/livro", file: "livro.epub" },
    { match: "/pagina", file: path.join(dir, "pagina.html") },
    { match: "/nada" },
    { match: "/nulo", json: null },
  ]),
);

afterEach(() => vi.restoreAllMocks());

describe("FixtureHttpClient", () => {
  it("answers from the first route whose match occurs in the address", async () => {
    expect(await client.getJson("https://openlibrary.org/search.json?q=x")).toEqual({ docs: [1] });
    expect(await client.getJson("https://openlibrary.org/works")).toEqual({ docs: [] });
    expect(await client.getJson("https://x/nulo")).toBeNull();
    expect(await client.getJson("https://x/zero")).toBe("no ar");
  });

  it.each([
    ["a route with a status", "https://fora-do-ar.example/", 503],
    ["an address no route matches", "https://ninguem.example/", 404],
  ])("fails %s with an HttpError", async (_name, address, status) => {
    for (const call of [
      client.getJson(address),
      client.getText(address),
      client.getBytes(address, 10),
    ]) {
      await expect(call).rejects.toBeInstanceOf(HttpError);
      await expect(call).rejects.toMatchObject({ status });
    }
  });

  it("answers text from the route's text, else from its file", async () => {
    expect(await client.getText("https://openlibrary.org/x")).toBe("texto");
    expect(await client.getText("https://x/pagina")).toBe("<p>página</p>");
  });

  it.each([
    ["a picture named capa.jpg", "https://x/capa", "image/png", JPEG],
    [
      "an EPUB, its path relative to the working folder",
      "https://x/livro",
      "application/epub+zip",
      new Uint8Array([0x50, 0x4b, 3, 4]),
    ],
  ])("answers bytes of %s", async (_name, address, contentType, bytes) => {
    vi.spyOn(process, "cwd").mockReturnValue(dir);
    expect(await client.getBytes(address, 100)).toEqual({ bytes, contentType });
  });

  it("refuses a file over the largest size and accepts one of exactly it", async () => {
    await expect(client.getBytes("https://x/capa", JPEG.length - 1)).rejects.toThrow(TOO_LARGE);
    expect((await client.getBytes("https://x/capa", JPEG.length)).bytes).toEqual(JPEG);
  });

  it("fails a route with nothing to give as an invalid or empty answer", async () => {
    await expect(client.getJson("https://x/nada")).rejects.toThrow(INVALID_RESPONSE);
    await expect(client.getBytes("https://x/nada", 10)).rejects.toThrow(EMPTY_RESPONSE);
  });

  it("reads its file once, when it is made", async () => {
    const file = fixtures([{ match: "a", text: "antes" }], "once.json");
    const early = new FixtureHttpClient(file);
    fixtures([{ match: "a", text: "depois" }], "once.json");
    expect(await early.getText("a")).toBe("antes");
  });

  it("appends every address asked to its log, answered or not", async () => {
    const log = path.join(tempDir(), "pedidos.log");
    const logged = new FixtureHttpClient(fixtures([{ match: "/a", text: "a" }], "log.json"), log);
    await logged.getText("https://x/a?q=1");
    await expect(logged.getBytes("https://x/b", 10)).rejects.toBeInstanceOf(HttpError);
    expect(readFileSync(log, "utf8")).toBe("https://x/a?q=1\nhttps://x/b\n");
  });

  it("answers a slow route, and its failure, only after its delay", async () => {
    const slow = new FixtureHttpClient(
      fixtures(
        [
          { match: "/lento", text: "enfim", delayMs: 200 },
          { match: "/caiu", status: 502, delayMs: 200 },
        ],
        "slow.json",
      ),
    );
    const started = Date.now();
    const [text, failure] = await Promise.all([
      slow.getText("https://x/lento"),
      slow.getText("https://x/caiu").catch((error: unknown) => error),
    ]);
    expect(text).toBe("enfim");
    expect(failure).toMatchObject({ status: 502 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});
