/*
 * Runs the translation service against a scripted HTTP client and a library database, both rebuilt
 * before each test, so nothing leaves the process. A test sets `answer`, calls `translate`, then
 * looks at the result, at the requests the client recorded and at what the database kept: the
 * target preference and the translations counter. `splitText` and `parseGoogle`, the pure halves
 * of that path, are tested directly afterwards, since their cut positions and odd answer shapes
 * are easier to pin down without requests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ScriptedAnswer } from "../../../../test/scriptedHttp";
import { ScriptedHttpClient } from "../../../../test/scriptedHttp";
import { libraryDb } from "../../../../test/libraryDb";
import { AchievementRepository } from "../repositories/achievements";
import { PreferencesRepository } from "../repositories/preferences";
import type { SqliteExecutor } from "../sqlite/sqliteExecutor";
import { HTTPS_ONLY, NO_CONNECTION, TIMED_OUT, TOO_LARGE } from "./http";
import {
  CHUNK,
  MAX_TEXT,
  TRANSLATE_TARGET_PREF,
  TranslationService,
  parseGoogle,
  splitText,
} from "./translation";

/** The endpoint's answer: the text in segments, and the detected source language. */
const google = (text: string, source: string | null = "pt"): ScriptedAnswer => ({
  json: [[[text, "original", null, null, 10]], null, source],
});

let db: SqliteExecutor;
let http: ScriptedHttpClient;
let service: TranslationService;
let prefs: PreferencesRepository;
/**
 * Holds the reply for the next request; a test replaces it after the service is built, and may
 * replace it again between two calls.
 */
let answer: (address: string) => ScriptedAnswer;

beforeEach(async () => {
  db = await libraryDb();
  answer = () => google("the house");
  // The wrapping arrow looks `answer` up at each request. Passing `answer` itself would fix the
  // default reply, and later assignments in the tests would have no effect.
  http = new ScriptedHttpClient((address) => answer(address));
  service = new TranslationService({ db, http });
  prefs = new PreferencesRepository(db);
});

/**
 * Read through a repository of its own, so it shows what is stored. It gives undefined, not 0,
 * until a first translation has been counted.
 */
const translations = async () => (await new AchievementRepository(db).counters()).translations;

describe("TranslationService.translate", () => {
  it("asks the endpoint with the query in its order and answers the translation", async () => {
    expect(await service.translate("  A   casa\n", "en")).toEqual({
      text: "the house",
      source: "pt",
      target: "en",
    });
    expect(http.requests).toEqual([
      {
        address:
          "https://translate.googleapis.com/translate_a/single?client=gtx&sl=auto&tl=en&dt=t&q=A%20casa",
        maxBytes: 1_048_576,
        accept: "application/json",
      },
    ]);
    expect(http.queries()[0]).toEqual([
      ["client", "gtx"],
      ["sl", "auto"],
      ["tl", "en"],
      ["dt", "t"],
      ["q", "A casa"],
    ]);
  });

  it("percent-encodes the piece and the code as URI components", async () => {
    await service.translate("Olá & até? #1 +2", "pt-br");
    // Unencoded, the & would start another parameter, the # would end the query and the + could be
    // read as a blank, so the passage would arrive cut or changed.
    expect(http.requests[0].address).toMatch(
      /&tl=pt-br&dt=t&q=Ol%C3%A1%20%26%20at%C3%A9%3F%20%231%20%2B2$/,
    );
  });

  it.each([
    ["a code in capitals with blanks around it", " EN ", null, "en", "en"],
    ["a region code", "zh-Hans", null, "zh-hans", "zh-hans"],
    ["no code, nothing stored", undefined, null, "pt", null],
    ["no code, a stored one", undefined, "es", "es", "es"],
    ["null, a stored one", null, "fr", "fr", "fr"],
  ])("uses %s", async (_case, target, stored, used, after) => {
    // A null row writes nothing, which leaves the preference absent.
    if (stored) await prefs.set(TRANSLATE_TARGET_PREF, stored);
    expect((await service.translate("casa", target)).target).toBe(used);
    expect(http.queries()[0][2]).toEqual(["tl", used]);
    // Only a target that was passed in gets stored, in its normalised form. Falling back to the
    // default "pt" leaves the preference at null, so the default is never recorded as the reader's
    // choice.
    expect(await prefs.get(TRANSLATE_TARGET_PREF)).toBe(after);
  });

  it.each([
    ["an empty code", "", null],
    ["a name instead of a code", "english", null],
    ["a code with a long region", "pt-brasil", null],
    ["a stored value that is no code", undefined, 42],
    ["a stored code that is not valid", undefined, "p t"],
  ])(
    "refuses %s with “Idioma inválido”, storing and asking nothing",
    async (_case, target, stored) => {
      if (stored !== null) await prefs.set(TRANSLATE_TARGET_PREF, stored);
      await expect(service.translate("casa", target)).rejects.toThrow("Idioma inválido");
      // The code is checked before the preference is written, so a refused code leaves the earlier
      // value alone. An empty string counts as a given target: it is refused and does not fall
      // back to the stored one.
      expect(await prefs.get(TRANSLATE_TARGET_PREF)).toBe(stored);
      expect(http.requests).toEqual([]);
    },
  );

  it("remembers a chosen target even when the translation then fails", async () => {
    answer = () => ({ fail: new Error(NO_CONNECTION) });
    await expect(service.translate("casa", "de")).rejects.toThrow(NO_CONNECTION);
    // The target is stored before the first request goes out, so the failing reply comes too late
    // to prevent it.
    expect(await prefs.get(TRANSLATE_TARGET_PREF)).toBe("de");
  });

  it.each([
    ["no connection", { fail: new Error(NO_CONNECTION) }, NO_CONNECTION],
    ["a time-out", { fail: new Error(TIMED_OUT) }, TIMED_OUT],
    ["an address that is not https", { fail: new Error(HTTPS_ONLY) }, HTTPS_ONLY],
    ["an error status", { status: 503 }, "O serviço de tradução não respondeu"],
    ["a refusal", { status: 429 }, "O serviço de tradução não respondeu"],
    [
      "a body that is not JSON",
      { bytes: new TextEncoder().encode("<html>") },
      "O serviço de tradução não respondeu",
    ],
    [
      "an answer over the cap",
      { fail: new Error(TOO_LARGE) },
      "O serviço de tradução não respondeu",
    ],
    [
      "an object instead of a list",
      { json: { sentences: [] } },
      "Resposta inesperada do serviço de tradução",
    ],
    [
      "segments without text",
      { json: [[[null, "casa"], "x"], null, "pt"] },
      "Resposta inesperada do serviço de tradução",
    ],
    ["an empty translation", google(""), "Resposta inesperada do serviço de tradução"],
  ] as [string, ScriptedAnswer, string][])(
    "fails on %s with its message",
    async (_case, scripted, message) => {
      answer = () => scripted;
      // The first three messages reach the caller unchanged because `request` rethrows client
      // failures. An error status, broken JSON or an oversized answer becomes the "não respondeu"
      // message, while JSON that arrives but holds no text gets the "inesperada" one.
      await expect(service.translate("casa", "en")).rejects.toThrow(message);
      expect(await translations()).toBeUndefined();
    },
  );

  it.each([
    ["nothing but white space", " \n\t ", "Nada para traduzir"],
    ["no text at all", 12, "Nada para traduzir"],
    [
      "one unit more than the limit",
      "a".repeat(MAX_TEXT + 1),
      "Trecho longo demais para traduzir de uma vez",
    ],
  ])("refuses %s before asking", async (_case, text, message) => {
    // The cast lets the number 12 past the type check. A value that is not a string is treated as
    // empty text, hence the same message as for white space.
    await expect(service.translate(text as string, "en")).rejects.toThrow(message);
    expect(http.requests).toEqual([]);
  });

  it("accepts the longest passage, counted after white-space clean-up", async () => {
    // 1499 words of 8 units with their blank make 11,992, and the last 8 letters bring the text to
    // exactly 12,000.
    const text = `${"palavra ".repeat(1499)}fimfimfi`;
    expect(text.length).toBe(MAX_TEXT);
    // Each blank becomes three units and the ends are padded, so the raw text is 15,004 units long
    // and would be refused if it were measured before the clean-up.
    await service.translate(`   ${text.replace(/ /g, " \n ")}   `, "en");
    expect(http.requests.length).toBeGreaterThanOrEqual(10);
  });

  it("sends a long passage piece by piece and joins the answers, the source from the first", async () => {
    // 598 units plus "fim. " make 603, and the whole text has 1,303. The sentence mark at index
    // 601 lies past 480 (40 % of 1,200), so the first piece ends there and the 700 letters form
    // the second.
    const first = `${"a ".repeat(299)}fim. `;
    const text = `${first}${"b".repeat(700)}`;
    const pieces: string[] = [];
    answer = (address) => {
      pieces.push(new URL(address).searchParams.get("q")!);
      // The stray blanks show that the joined text is squeezed once more. The null source of the
      // second answer must not replace the "en" of the first.
      return pieces.length === 1 ? google("primeira  parte ", "en") : google(" segunda", null);
    };
    expect(await service.translate(text, "pt")).toEqual({
      text: "primeira parte segunda",
      source: "en",
      target: "pt",
    });
    expect(pieces).toEqual([first.trim(), "b".repeat(700)]);
  });

  it("counts one translation per successful call, whatever its pieces, none for a failure", async () => {
    // 2,401 units without a blank are cut into 1,200, 1,200 and 1, which makes three requests but
    // one translation.
    await service.translate("a".repeat(CHUNK * 2 + 1), "en");
    expect(http.requests).toHaveLength(3);
    expect(await translations()).toBe(1);

    let calls = 0;
    // The second piece fails after the first succeeded, so the first answer is dropped and nothing
    // is counted. From the third request on, replies succeed again, and the next call raises the
    // counter to 2.
    answer = () => (++calls === 2 ? { status: 500 } : google("x"));
    await expect(service.translate("a".repeat(CHUNK + 1), "en")).rejects.toThrow(
      "O serviço de tradução não respondeu",
    );
    await service.translate("casa");
    expect(await translations()).toBe(2);
  });

  it("answers the translation even when the counter cannot be raised", async () => {
    // Without its table the counter's update rejects; `translate` swallows that error because the
    // translation is already complete.
    await db.exec("DROP TABLE counters");
    expect((await service.translate("casa", "en")).text).toBe("the house");
  });

  it("translates a passage already in the target language normally", async () => {
    answer = () => google("a casa", "pt");
    expect(await service.translate("a casa", "pt")).toEqual({
      text: "a casa",
      source: "pt",
      target: "pt",
    });
    expect(await translations()).toBe(1);
  });

  // An emoji at the hard cut was halved: the piece could not be put in an address.
  it("translates a passage with a character of two units at the cut of a piece", async () => {
    // The emoji takes units 1,199 and 1,200, so a plain cut at 1,200 would leave half of it in
    // each piece, and `encodeURIComponent` throws on a lone half. The first piece therefore stops
    // at 1,199 units.
    const text = `${"a".repeat(CHUNK - 1)}😀${"b".repeat(10)}`;
    await service.translate(text, "en");
    // Index 4 is the `q` parameter, the last of the five in the address.
    const sent = http.queries().map((query) => query[4][1]);
    expect(sent).toEqual(["a".repeat(CHUNK - 1), `😀${"b".repeat(10)}`]);
  });

  it("sends a lone half of a pair as the replacement character instead of failing", async () => {
    await service.translate("casa \ud83d azul", "en");
    // The lone half is replaced before the passage is cut and encoded; otherwise
    // `encodeURIComponent` would throw a URIError.
    expect(http.queries()[0][4][1]).toBe("casa \ufffd azul");
  });
});

describe("splitText", () => {
  // Two-unit words separated by one blank, so `count` words take 3 × count − 1 units: 400 words
  // give 1,199.
  const words = (count: number) => Array.from({ length: count }, (_, i) => `p${i % 10}`).join(" ");

  it.each([
    ["exactly one piece long", "a".repeat(1200), [1200]],
    ["one unit longer, without blanks: cut hard", "a".repeat(1201), [1200, 1]],
    ["three pieces long, without blanks", "a".repeat(3000), [1200, 1200, 600]],
  ])("splits a passage %s", (_case, text, lengths) => {
    const pieces = splitText(text, CHUNK);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    // Joining with nothing restores the text only because it has no blanks; at a blank, the cut
    // drops it.
    expect(pieces.join("")).toBe(text);
  });

  it("ends a piece with the last sentence mark in the window when it lies after 40 %", () => {
    // The marks stand at 600 and 902, both past 480. The later one wins, so the first piece has
    // 903 units and the blank after the question mark is dropped.
    const text = `${"x".repeat(600)}. ${"y".repeat(300)}? ${"z".repeat(500)}`;
    expect(splitText(text, CHUNK)).toEqual([
      `${"x".repeat(600)}. ${"y".repeat(300)}?`,
      "z".repeat(500),
    ]);
  });

  it.each([". ", "? ", "! ", "; "])("takes %j as a sentence end", (mark) => {
    const text = `${"x".repeat(700)}${mark}${"y".repeat(700)}`;
    expect(splitText(text, CHUNK)).toEqual([`${"x".repeat(700)}${mark.trim()}`, "y".repeat(700)]);
  });

  it("ends a piece at the last blank when the only sentence end lies before 480", () => {
    // The full stop at index 400 is below the threshold of 480, so the cut moves to the last blank
    // of the window, at index 1,199.
    const text = `${"x".repeat(400)}. ${words(400)}`;
    const [first, ...rest] = splitText(text, CHUNK);
    expect(first.length).toBeLessThanOrEqual(CHUNK);
    expect(first.endsWith(".")).toBe(false);
    // The blank right after the first piece proves that the cut fell between two words and not
    // inside one.
    expect(text.slice(0, 1201)).toContain(`${first} `);
    expect(`${first} ${rest.join(" ")}`).toBe(text);
  });

  it("keeps every piece within the limit and loses no word", () => {
    const text = words(2000);
    const pieces = splitText(text, CHUNK);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(CHUNK);
    // Each cut removes exactly one blank, so joining with one blank must give the passage back; a
    // lost or halved word would show here.
    expect(pieces.join(" ")).toBe(text);
  });
});

describe("parseGoogle", () => {
  it.each([
    [
      "segments joined",
      [
        [
          ["Uma ", "x"],
          ["casa.", "y"],
        ],
        null,
        "en",
      ],
      { text: "Uma casa.", source: "en" },
    ],
    ["no source named", [[["casa"]], null, null], { text: "casa", source: "auto" }],
    ["a short answer", [[["casa"]]], { text: "casa", source: "auto" }],
    [
      "segments that are no lists skipped",
      [[null, "x", [1], ["casa"]], null, "pt"],
      { text: "casa", source: "pt" },
    ],
    ["no list", { text: "casa" }, null],
    ["a first element that is no list", ["casa", null, "pt"], null],
    ["no text", [[], null, "pt"], null],
  ])("reads %s", (_case, value, expected) => {
    // The source falls back to "auto" when the third element is missing or not a string. Null is
    // the answer only when the outer shape is wrong or no segment yields text; a single malformed
    // segment is passed over.
    expect(parseGoogle(value)).toEqual(expected);
  });
});
