// Both halves of the bridge, joined by an in-memory pair that copies every message as text, the
// way the binding does.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UpdateService } from "@tessavo/core/services/updates";
import { VocabularyService } from "@tessavo/core/services/vocabulary";
import { libraryDb } from "../../../test/libraryDb";
import { tempDir } from "../../../test/tempDir";
import { createBridgeClient } from "../../bridge/client";
import type { Sender } from "./ipc";
import { Ipc, exposeService } from "./ipc";
import { registerIpc } from "./registerIpc";
import type { AppChannels } from "./registerIpc";
import { answerBinding, eventText } from "./transport";

/**
 * Only add and fail go on the method list that pair passes; secret is a real method left off it,
 * so its refusal comes from the list and not from a missing function.
 */
class Counter {
  total = 0;
  /**
   * Returns the bytes it was given, so a single call sends binary data in both directions. An
   * absent extra counts as 0: three bytes on a new Counter give 3 + 0 = 3.
   */
  async add(bytes: Uint8Array, extra?: number) {
    this.total += bytes.length + (extra ?? 0);
    return { total: this.total, echo: bytes, missing: undefined };
  }
  /**
   * Throws either an Error or a bare string, because messageOf takes the message of the first and
   * the string form of the second.
   */
  async fail(message: string, asError: boolean) {
    throw asError ? new Error(message) : message;
  }
  async secret() {
    return "interno";
  }
}

/**
 * MAIN and FRAME share an origin; the guards used in these tests read mainFrame alone, so that
 * flag decides whether a call is let through.
 */
const MAIN: Sender = { contextId: 1, frameId: "main", origin: "http://app", mainFrame: true };
const FRAME: Sender = { contextId: 2, frameId: "child", origin: "http://app", mainFrame: false };

/**
 * Builds a new Ipc and Counter on each call, so totals start at 0 and no channel is registered
 * twice. A request goes from the client as text into answerBinding, and the reply text returns
 * through client.receive.
 */
function pair(sender: Sender) {
  const ipc = new Ipc();
  exposeService(ipc, "counter", new Counter(), ["add", "fail"], (s) => s.mainFrame);
  const client = createBridgeClient((text) => {
    // A null reply, which answerBinding gives for one-way messages and unreadable text, is dropped
    // here and never reaches the client.
    void answerBinding(ipc, sender, text).then((reply) => reply && client.receive(reply));
  });
  return { ipc, client };
}

// Puts console.error back after each test, so a spy that silences it in one test cannot hide
// output in the next.
afterEach(() => vi.restoreAllMocks());

describe("the bridge", () => {
  it("carries bytes and absent values both ways", async () => {
    const { client } = pair(MAIN);
    const reply = await client.request("counter", ["add", [Uint8Array.of(1, 2, 3), undefined]]);
    expect(reply).toEqual({
      ok: true,
      value: { total: 3, echo: Uint8Array.of(1, 2, 3), missing: undefined },
    });
    // An ordinary array holding 1, 2 and 3 would fail here; the bytes must come back as a typed
    // array.
    expect((reply as { value: { echo: unknown } }).value.echo).toBeInstanceOf(Uint8Array);
  });

  // Each row breaks a different part of the check in exposeService: a name outside the allowed
  // set, arguments that are not an array, and a method that is not a string. All three get the
  // same error, before any method is looked up.
  it.each([
    ["a method outside the list", ["secret", []], "Chamada inválida"],
    ["arguments that are no array", ["add", { bytes: 1 }], "Chamada inválida"],
    ["a method name that is no text", [42, []], "Chamada inválida"],
  ])("refuses %s", async (_, args, error) => {
    const { client } = pair(MAIN);
    expect(await client.request("counter", args)).toEqual({ ok: false, error });
  });

  it("refuses every request from a frame other than the main one", async () => {
    const { client } = pair(FRAME);
    // The call itself is valid, so the error can only come from the sender check, which runs ahead
    // of the method check.
    expect(await client.request("counter", ["add", [Uint8Array.of(1)]])).toEqual({
      ok: false,
      error: "Origem não autorizada",
    });
  });

  it("answers a failure with its message and logs the channel and method", async () => {
    // The spy keeps the expected errors out of the test output and records them for the check at
    // the end.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { client } = pair(MAIN);
    expect(await client.request("counter", ["fail", ["Página fora do livro", true]])).toEqual({
      ok: false,
      error: "Página fora do livro",
    });
    expect(await client.request("counter", ["fail", ["só um texto", false]])).toEqual({
      ok: false,
      error: "só um texto",
    });
    // Both failures are logged, so index 0 is the first call; its first argument is the tag and
    // the error itself follows as the second.
    expect(log.mock.calls[0]?.[0]).toBe("[counter.fail]");
  });

  it("rejects a request on a channel nobody registered", async () => {
    const { client } = pair(MAIN);
    // With no handler, the Ipc answers ok: false itself and the client turns that into a
    // rejection. A refusal by a service is different: it travels as the value of a successful
    // outcome, so the promise resolves.
    await expect(client.request("nada", [])).rejects.toThrow('Nenhum canal "nada"');
  });

  it("hands events to each listener until that one is removed", () => {
    const { client } = pair(MAIN);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = client.listen("sync:event", first);
    client.listen("sync:event", second);
    // Both listeners are registered at this point and receive "done"; the next event comes after
    // stopFirst, so only the second listener sees "phase".
    client.receive(eventText("sync:event", [{ type: "done" }]));
    stopFirst();
    client.receive(eventText("sync:event", [{ type: "phase" }]));
    expect(first.mock.calls).toEqual([[{ type: "done" }]]);
    expect(second.mock.calls).toEqual([[{ type: "done" }], [{ type: "phase" }]]);
  });
});

/** The application's channels of a plain installation, the main frame being ours. */
const PLAIN_APP: AppChannels = {
  version: "0.12.0",
  microsoftStore: false,
  env: {},
  fromOurWindow: (s) => s.mainFrame,
  openExternal: async () => {},
  filePath: async () => "",
  releaseMemory: async () => {},
  residentMemory: async () => 0,
};

describe("the application's channels", () => {
  it("writes the store-review address to the test log, only for a Microsoft Store install", async () => {
    const log = path.join(tempDir(), "review.txt");
    // Makes a new Ipc for each request, since handle throws when a channel is registered twice.
    // The empty services object is enough because registerIpc skips services that are absent.
    const channels = (microsoftStore: boolean) => {
      const ipc = new Ipc();
      registerIpc(ipc, {} as never, {
        version: "0.12.0",
        microsoftStore,
        env: { VIRELHA_E2E_STORE_REVIEW_LOG: log },
        fromOurWindow: (s) => s.mainFrame,
        openExternal: async () => {},
        filePath: async () => "",
        releaseMemory: async () => {},
        residentMemory: async () => 0,
      });
      return ipc;
    };
    // An application channel refuses with a plain false inside an ok outcome, without the
    // ServiceReply layer that service channels add.
    expect(await channels(false).request(MAIN, "app:store-review", [])).toEqual({
      ok: true,
      value: false,
    });
    expect(await channels(true).request(FRAME, "app:store-review", [])).toEqual({
      ok: true,
      value: false,
    });
    expect(await channels(true).request(MAIN, "app:store-review", [])).toEqual({
      ok: true,
      value: true,
    });
    expect(readFileSync(log, "utf8")).toMatch(/^ms-windows-store:\/\/review\/\?ProductId=\w+$/);
    expect(await channels(true).request(MAIN, "app:version", [])).toEqual({
      ok: true,
      value: "0.12.0",
    });
    // Refused, it answers an empty text, never a value the window would show as "undefined".
    expect(await channels(true).request(FRAME, "app:version", [])).toEqual({
      ok: true,
      value: "",
    });
  });

  it("has the browser drop its caches for the main frame only, and logs it for tests", async () => {
    const log = path.join(tempDir(), "release.txt");
    const releaseMemory = vi.fn(async () => {});
    const ipc = new Ipc();
    registerIpc(ipc, {} as never, {
      ...PLAIN_APP,
      env: { VIRELHA_E2E_MEMORY_RELEASE_LOG: log },
      releaseMemory,
    });
    expect(await ipc.request(FRAME, "shell:release-memory", [])).toEqual({
      ok: true,
      value: false,
    });
    // The refused request must return before the release, not merely answer false after it.
    expect(releaseMemory).not.toHaveBeenCalled();
    expect(await ipc.request(MAIN, "shell:release-memory", [])).toEqual({ ok: true, value: true });
    expect(releaseMemory).toHaveBeenCalledTimes(1);
    // The handler appends one line per release. Trimming matters: "123\n" split as it stands gives
    // two entries, the second empty.
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(1);
  });

  // The second row's reading would succeed with 314572800 bytes, so its 0 comes from the sender
  // check; the third row's 0 comes from the handler catching the rejection.
  it.each([
    ["the main frame", MAIN, async () => 300 * 2 ** 20, 300 * 2 ** 20],
    ["another frame", FRAME, async () => 300 * 2 ** 20, 0],
    ["the main frame, the reading failing", MAIN, async () => Promise.reject(new Error("x")), 0],
  ])("answers the window's resident memory to %s", async (_, sender, residentMemory, bytes) => {
    const ipc = new Ipc();
    registerIpc(ipc, {} as never, { ...PLAIN_APP, residentMemory });
    expect(await ipc.request(sender, "shell:resident-memory", [])).toEqual({
      ok: true,
      value: bytes,
    });
  });

  it("serves the vocabulary service on its channel, only its listed methods", async () => {
    const ipc = new Ipc();
    const vocabulary = new VocabularyService({ db: await libraryDb() });
    registerIpc(ipc, { vocabulary } as never, PLAIN_APP);
    const saved = await ipc.request(MAIN, "vocabulary", [
      "addVocabulary",
      [{ term: "casa", meaning: "house", targetLang: "en" }],
    ]);
    // Three layers are nested here: the Ipc outcome, the reply made by exposeService, and the
    // service's own result.
    expect(saved).toMatchObject({ ok: true, value: { ok: true, value: { term: "casa" } } });
    expect(await ipc.request(MAIN, "vocabulary", ["listVocabulary", []])).toMatchObject({
      value: { ok: true, value: [{ term: "casa", meaning: "house" }] },
    });
    // The refusal sits in the inner reply, because exposeService returns it as a value and does
    // not throw.
    expect(await ipc.request(MAIN, "vocabulary", ["read", []])).toMatchObject({
      value: { ok: false, error: "Chamada inválida" },
    });
  });

  it("serves the update service on its channel, to the main frame only", async () => {
    const ipc = new Ipc();
    const updates = new UpdateService({
      db: await libraryDb(),
      http: { getJson: async () => ({ version: "0.13.0" }) },
      currentVersion: "0.12.0",
      install: "rpm",
    });
    registerIpc(ipc, { updates } as never, PLAIN_APP);
    // Turned off before the check below, which passes true and still reports 0.13.0 as available
    // over the current 0.12.0.
    await ipc.request(MAIN, "updates", ["setAutoCheck", [false]]);
    expect(await ipc.request(MAIN, "updates", ["getAutoCheck", []])).toMatchObject({
      value: { ok: true, value: false },
    });
    expect(await ipc.request(MAIN, "updates", ["check", [true]])).toMatchObject({
      value: { ok: true, value: { latest: "0.13.0", available: true } },
    });
    expect(await ipc.request(FRAME, "updates", ["check", [true]])).toMatchObject({
      value: { ok: false, error: "Origem não autorizada" },
    });
  });
});
