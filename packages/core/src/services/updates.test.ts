/*
 * Pins down version comparison, the filter for site addresses and the update check built on them.
 * The service under test gets a fake `getJson`, a movable clock and a fresh library database, so a
 * test can shift time, choose the manifest and count the fetches. The time of the last check lives
 * in the database, which is why the order of checks and clock moves matters within a test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { libraryDb } from "../../../../test/libraryDb";
import { PreferencesRepository } from "../repositories/preferences";
import { DOWNLOAD_URL, PRODUCT_SITE, RELEASE_MANIFEST_URL, RELEASE_NOTES_URL } from "../settings";
import type { SqliteExecutor } from "../sqlite/sqliteExecutor";
import { HttpError } from "./http";
import { LAST_CHECK_PREF, UPDATE_MESSAGES, UpdateService, compareVersions, ours } from "./updates";

/**
 * In milliseconds, the unit of the clock and of the stored stamp.
 */
const HOUR = 3_600_000;

describe("compareVersions", () => {
  it.each([
    ["1.2.10", "1.2.9", 1],
    ["0.9.1", "0.10.0", -1],
    ["1.0", "1.0.0", 0],
    ["0.12.0-beta", "0.12.0", 0],
    ["0.13", "0.12.0", 1],
    ["1.2.3.4.5", "1.2.3.4.4", 1],
    ["1.x.0", "1.0.0", 0],
    ["2.0.0", "10.0.0", -1],
  ])("%s against %s gives %i", (a, b, expected) => {
    // Groups compare as numbers, so 10 beats 9, and a missing group counts as zero, so 1.0 equals
    // 1.0.0. A suffix such as -beta does not lower a version.
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("ours", () => {
  it.each([
    [PRODUCT_SITE, PRODUCT_SITE],
    [`${PRODUCT_SITE}/novidades#v0.13.0`, `${PRODUCT_SITE}/novidades#v0.13.0`],
    [`${PRODUCT_SITE}.evil.example/baixar`, undefined],
    [`${PRODUCT_SITE}evil/baixar`, undefined],
    [PRODUCT_SITE.replace("https:", "http:") + "/baixar", undefined],
    ["https://example.org/tessavo", undefined],
    [42, undefined],
    [null, undefined],
  ])("%s gives %s", (address, expected) => {
    // A bare prefix test would let through both `PRODUCT_SITE` + ".evil.example" and
    // `PRODUCT_SITE` + "evil", which are other hosts. What follows the site must begin a path, and
    // the scheme must stay https.
    expect(ours(address)).toBe(expected);
  });
});

describe("UpdateService", () => {
  let db: SqliteExecutor;
  let clock: number;
  let fetched: string[];
  let answer: () => unknown;

  // Services built within one test share the database and the clock. `over` is spread last, so its
  // fields win over the defaults.
  const service = (over: { url?: string } = {}) =>
    new UpdateService({
      db,
      http: {
        getJson: async (address) => {
          // Recorded before the reply is produced, so a fetch that fails is counted too.
          fetched.push(address);
          return answer();
        },
      },
      currentVersion: "0.12.0",
      install: "appimage",
      // Read at each call, so a service already built sees later changes to `clock`.
      now: () => clock,
      ...over,
    });

  beforeEach(async () => {
    db = await libraryDb();
    // Far enough from zero that a test can step back a day and still have a positive time.
    clock = 1_000 * HOUR;
    fetched = [];
    answer = () => ({ version: "0.13.0" });
  });

  describe("the daily automatic check", () => {
    it("fetches on the first check of a new installation and stamps the time", async () => {
      expect(await service().check(false)).toMatchObject({ latest: "0.13.0", available: true });
      expect(fetched).toEqual([RELEASE_MANIFEST_URL]);
      expect(await new PreferencesRepository(db).get(LAST_CHECK_PREF)).toBe(clock);
    });

    it.each([
      ["23 h after a manual check", -23 * HOUR, true, 0],
      ["24 h after a manual check", -24 * HOUR, true, 1],
      ["23 h after an automatic one", -23 * HOUR, false, 0],
      ["a stamp in the future (clock set back)", 2 * HOUR, true, 0],
    ])("%s fetches %i times", async (_, offset, manualFirst, fetches) => {
      const updates = service();
      const start = clock;
      // The first check runs at the shifted time only to leave its stamp; the clock then returns
      // to `start`, so an offset of −23 h means the stamp is 23 h old.
      clock = start + offset;
      await updates.check(manualFirst);
      // Drops the first check's fetch so that only the second one is counted.
      fetched = [];
      clock = start;
      const result = await updates.check(false);
      expect(fetched).toHaveLength(fetches);
      // Undefined means that no check was made. At exactly 24 h the check is due again, while a
      // stamp 2 h ahead gives a negative age and blocks it.
      expect(result === undefined).toBe(fetches === 0);
    });

    it("lets a future stamp block until a full day after it", async () => {
      const updates = service();
      await new PreferencesRepository(db).set(LAST_CHECK_PREF, clock + 5 * HOUR);
      // The stamp lies 5 h ahead, so 28 h later it is 23 h old and still blocks; one more hour
      // makes it a full day.
      clock += 28 * HOUR;
      expect(await updates.check(false)).toBeUndefined();
      clock += HOUR;
      expect(await updates.check(false)).toBeDefined();
    });

    it("counts a failed fetch as the day's check", async () => {
      const updates = service();
      answer = () => {
        throw new HttpError(503);
      };
      await expect(updates.check(false)).rejects.toThrow(UPDATE_MESSAGES.unreachable);
      answer = () => ({ version: "0.13.0" });
      clock += 23 * HOUR;
      expect(await updates.check(false)).toBeUndefined();
      // The single entry is the failed fetch: the day's stamp does not depend on a good reply, so
      // an unreachable site is not asked again at each start.
      expect(fetched).toHaveLength(1);
    });

    it("is off when turned off, while a manual check still fetches", async () => {
      const updates = service();
      expect(await updates.getAutoCheck()).toBe(true);
      // The setting is kept as a boolean whatever is passed: 0 turns it off here, and the
      // non-empty string "sim" turns it on below.
      await updates.setAutoCheck(0);
      expect(await updates.getAutoCheck()).toBe(false);
      // Nothing has been stamped yet, so a check would be due; only the switch can be what stops
      // it.
      expect(await updates.check(false)).toBeUndefined();
      expect(fetched).toEqual([]);
      expect(await updates.check(true)).toBeDefined();
      await updates.setAutoCheck("sim");
      expect(await updates.getAutoCheck()).toBe(true);
    });
  });

  describe("the manifest", () => {
    it.each<[string, () => unknown, keyof typeof UPDATE_MESSAGES]>([
      [
        "no connection",
        () => Promise.reject(new Error("Sem conexão com o serviço")),
        "unreachable",
      ],
      ["an HTTP error", () => Promise.reject(new HttpError(404)), "unreachable"],
      ["an array", () => [{ version: "1.0.0" }], "unexpected"],
      ["a version of one group", () => ({ version: "13" }), "unexpected"],
      ["a version with a word first", () => ({ version: "release 0.13" }), "unexpected"],
      ["a numeric version", () => ({ version: 13.1 }), "unexpected"],
      ["null", () => null, "unexpected"],
    ])("fails on %s", async (_, reply, message) => {
      // The rows hold functions so that a rejected promise is created only when the fetch asks for
      // it, not while the table is built, where nobody would handle it.
      answer = reply;
      await expect(service().check(true)).rejects.toThrow(UPDATE_MESSAGES[message]);
    });

    it("keeps links on the site and takes the running install kind's download", async () => {
      // The 2 and the null are dropped before the list is cut to 20 notes: "Um" and Nota 0 to 18
      // remain. Cutting first would have left only 18.
      answer = () => ({
        version: "0.13.0-beta",
        notes: ["Um", 2, null, ...Array.from({ length: 24 }, (_, i) => `Nota ${i}`)],
        page: `${PRODUCT_SITE}/novidades#v0.13.0`,
        downloads: {
          windows: { url: `${PRODUCT_SITE}/baixar/tessavo.exe` },
          appimage: { url: `${PRODUCT_SITE}/baixar/tessavo.AppImage` },
        },
      });
      const info = await service().check(true);
      expect(info).toEqual({
        current: "0.12.0",
        latest: "0.13.0-beta",
        available: true,
        notes: ["Um", ...Array.from({ length: 19 }, (_, i) => `Nota ${i}`)],
        page: `${PRODUCT_SITE}/novidades#v0.13.0`,
        download: `${PRODUCT_SITE}/baixar/tessavo.AppImage`,
      });
    });

    it.each([
      ["absent", {}],
      [
        "elsewhere",
        {
          page: "https://example.org/novidades",
          downloads: { appimage: { url: `${PRODUCT_SITE}.example.org/t.AppImage` } },
        },
      ],
      ["without the install kind", { downloads: { rpm: { url: `${PRODUCT_SITE}/t.rpm` } } }],
    ])("falls back to the site's pages when the links are %s", async (_, links) => {
      // The version equals the running one, so `available` is false, yet both links are still
      // filled in. An rpm download does not stand in for the missing appimage one, even though it
      // is on the site.
      answer = () => ({ version: "0.12.0", ...links });
      expect(await service().check(true)).toEqual({
        current: "0.12.0",
        latest: "0.12.0",
        available: false,
        notes: [],
        page: RELEASE_NOTES_URL,
        download: DOWNLOAD_URL,
      });
    });

    it("reads the manifest at the address it was given", async () => {
      // Nothing connects to this address; the fake client only records it.
      await service({ url: "https://127.0.0.1:9/latest.json" }).check(true);
      expect(fetched).toEqual(["https://127.0.0.1:9/latest.json"]);
    });
  });
});
