// Two real applications, each with its own back end, user-data folder and window, sync over
// the local network on loopback: one hosts, the other uses its code, both driven from their
// windows through the "sync" channel of the bridge.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleBooks } from "../fixtures/books";
import type { RunningApp } from "./app";
import { launchApp, removeUserData } from "./app";
import { call } from "./readingScreen";

/**
 * Port "0" lets the system choose a free port, so two applications on one machine do not collide;
 * the code carries the real one.
 */
const env = { VIRELHA_SYNC_BIND: "127.0.0.1", VIRELHA_SYNC_PORT: "0" };
let host: RunningApp;
let client: RunningApp;

beforeAll(async () => {
  [host, client] = await Promise.all([
    launchApp({ env: { ...env, VIRELHA_DEVICE_NAME: "Computador da sala" } }),
    launchApp({ env: { ...env, VIRELHA_DEVICE_NAME: "Notebook" } }),
  ]);
});

afterAll(async () => {
  for (const app of [host, client]) {
    await app?.quit();
    if (app) removeUserData(app.userData);
  }
});

async function importBook(app: RunningApp, name: string, bytes: Uint8Array) {
  // The import takes a path, so the bytes are first written to a file in the application's own
  // folder.
  const file = path.join(app.userData, name);
  writeFileSync(file, bytes);
  await call(app.page, "library", "importFiles", [{ kind: "path", path: file }]);
}

/** Collects the sync events the back end sends this window. */
async function listen(app: RunningApp) {
  // Call it before the sync starts, as earlier events are not collected. The list belongs to the
  // page and would not survive a reload.
  await app.page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { syncEvents: unknown[] }).syncEvents = seen;
    window.virelha!.onSyncEvent((event) => seen.push(event));
  });
  // Each call fetches the list as it stands at that moment, so it can be polled.
  return () =>
    app.page.evaluate(() => (window as unknown as { syncEvents: { type: string }[] }).syncEvents);
}

/**
 * Sorted, because the two libraries may list the same books in different orders.
 */
const hashes = async (app: RunningApp) =>
  (await call<{ fileHash: string }[]>(app.page, "library", "listBooks"))
    .map((b) => b.fileHash)
    .sort();

describe("sync between two applications on the local network", () => {
  it("ends with both libraries equal", async () => {
    const books = sampleBooks();
    await importBook(host, "sala.pdf", books.pdf);
    await importBook(host, "tirinhas.cbz", books.cbz);
    await importBook(client, "contos.epub", books.epub);
    const hostEvents = await listen(host);
    const clientEvents = await listen(client);

    const { code } = await call<{ code: string; deviceName: string }>(
      host.page,
      "sync",
      "startHosting",
    );
    expect(code).toContain("&h=127.0.0.1&p=");
    // The call answers with the report of the finished run, so the client's library can be
    // compared right after it.
    const report = await call<{ peerName: string; received: number; sent: number }>(
      client.page,
      "sync",
      "connect",
      code,
    );
    // Seen from the client: the host's two books arrive and its own one leaves.
    expect(report).toMatchObject({ peerName: "Computador da sala", received: 2, sent: 1 });
    expect(await hashes(client)).toEqual(await hashes(host));
    // By the time connect has answered, "done" must already be the client's last event. The host
    // learns of the end on its own, so its events are polled below.
    expect((await clientEvents()).map((event) => event.type).at(-1)).toBe("done");
    await expect
      .poll(async () => (await hostEvents()).map((event) => event.type))
      .toContain("done");
    await call(host.page, "sync", "stopHosting");
    await expect.poll(async () => (await hostEvents()).at(-1)?.type).toBe("stopped");
  });
});
