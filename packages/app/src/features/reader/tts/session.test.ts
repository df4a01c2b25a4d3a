import { describe, expect, it } from "vitest";
import type { Sentence } from "./sentences";
import type { Clock, ReadAloudHost } from "./session";
import { NOTICE_MS, ReadAloudSession, TURN_LIMIT_MS, sentenceLimitMs } from "./session";
import type { Speaker } from "./speaker";

/** Timers that run only when the test moves the time on. */
function fakeClock() {
  let now = 0;
  let made = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    setTimeout: (fn, ms) => {
      timers.set(++made, { at: now + ms, fn });
      return made;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at);
      const first = due[0];
      if (!first) break;
      timers.delete(first[0]);
      now = first[1].at;
      first[1].fn();
    }
    now = until;
  };
  return { clock, advance };
}

interface Spoken {
  text: string;
  lang: string;
  rate: number;
  done(error?: string): void;
  started?: () => void;
}

/** A speaker that logs every call and speaks only when the test ends a sentence. */
function fakeSpeaker() {
  const spoken: Spoken[] = [];
  const log: string[] = [];
  const speaker: Speaker = {
    speak: (text, { lang, rate }, done, started) => {
      log.push(`speak ${text}`);
      spoken.push({ text, lang, rate, done, started });
    },
    pause: () => log.push("pause"),
    resume: () => log.push("resume"),
    cancel: () => log.push("cancel"),
  };
  return { speaker, spoken, log, last: () => spoken.at(-1)! };
}

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** A book whose spread i shows page i and holds the sentences given for it. */
function setup(spreads: string[][], options: { turns?: "yes" | "refuse" | "never" } = {}) {
  const { clock, advance } = fakeClock();
  const voice = fakeSpeaker();
  const marks: (string | null)[] = [];
  const saved: number[] = [];
  let shown = 0;
  const host: ReadAloudHost<string> = {
    sentences: async (pages) =>
      pages.flatMap((p) =>
        (spreads[p] ?? []).map((text): Sentence<string> => ({ text, range: text })),
      ),
    highlight: (range) => marks.push(range),
    lang: () => "en-US",
    canNext: () => shown + 1 < spreads.length,
    next: () => {
      if (options.turns === "refuse") return false;
      if (options.turns !== "never") queueMicrotask(() => session.setPages([++shown]));
    },
    saveRate: (rate) => saved.push(rate),
  };
  const session = new ReadAloudSession(voice.speaker, host, clock);
  session.setPages([0]);
  const speak = async () => {
    voice.last().done();
    await flush();
  };
  const fail = async () => {
    voice.last().done("synthesis-failed");
    await flush();
  };
  return { session, voice, marks, saved, advance, speak, fail, shown: () => shown };
}

describe("the reading loop", () => {
  it("reads the sentences in order, turns to the next spread, and stops at the end of the book", async () => {
    const t = setup([["Um.", "Dois."], [], ["Três."]]);
    t.session.start();
    await flush();
    expect(t.voice.last()).toMatchObject({ text: "Um.", lang: "en-US", rate: 1 });
    await t.speak();
    await t.speak();
    // The middle spread has no sentence and is passed by turning again.
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["Um.", "Dois.", "Três."]);
    expect(t.session.view.active).toBe(true);
    await t.speak();
    expect(t.session.view).toMatchObject({ active: false, notice: null });
    expect(t.marks.filter((m) => m !== null)).toEqual(["Um.", "Dois.", "Três."]);
    expect(t.marks.at(-1)).toBeNull();
  });

  it("goes on from the first sentence of pages turned by hand", async () => {
    const t = setup([["Um.", "Dois."], ["Três."]]);
    t.session.start();
    await flush();
    t.session.setPages([1]);
    await flush();
    // The old sentence's end, arriving late, moves nothing.
    t.voice.spoken[0]!.done();
    await flush();
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["Um.", "Três."]);
    expect(t.voice.log).toContain("cancel");
  });

  it("reads the same pages again from the start where they are shown anew", async () => {
    // Regression: the focus view opened on the page being read left the sentence marked on the
    // hidden page behind it.
    const t = setup([["Um.", "Dois."]]);
    t.session.start();
    await flush();
    await t.speak();
    t.session.setPages([0], "focus");
    await flush();
    t.session.setPages([0], "focus");
    await flush();
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["Um.", "Dois.", "Um."]);
  });

  it("restarts the pages at a new rate and stores it; a stored rate counts only when offered", async () => {
    const t = setup([["Um.", "Dois."]]);
    t.session.applyStoredRate(2);
    expect(t.session.view.rate).toBe(1);
    t.session.applyStoredRate(1.2);
    expect(t.session.view.rate).toBe(1.2);
    t.session.start();
    await flush();
    await t.speak();
    t.session.setRate(1.5);
    await flush();
    expect(t.voice.spoken.map((s) => [s.text, s.rate])).toEqual([
      ["Um.", 1.2],
      ["Dois.", 1.2],
      ["Um.", 1.5],
    ]);
    expect(t.saved).toEqual([1.5]);
  });

  it("never speaks for a run that was stopped while its pages were awaited", async () => {
    const t = setup([["Um."]]);
    t.session.start();
    t.session.stop();
    await flush();
    expect(t.voice.spoken).toEqual([]);
    expect(t.session.view.active).toBe(false);
  });

  it("pauses and resumes the speaker, and a new run after a pause is heard", async () => {
    const t = setup([["Um."]]);
    t.session.start();
    await flush();
    t.session.togglePause();
    expect(t.session.view.paused).toBe(true);
    t.session.togglePause();
    t.session.togglePause();
    t.session.setRate(0.8);
    await flush();
    expect(t.session.view.paused).toBe(false);
    expect(t.voice.log).toEqual([
      "speak Um.",
      "pause",
      "resume",
      "pause",
      "cancel",
      "resume",
      "speak Um.",
    ]);
  });
});

describe("a voice that fails", () => {
  const FAILED = "failed";
  it.each<[string, string[][], ("speak" | "fail")[], number]>([
    // Every sentence fails at once: reading stops on the first page.
    [
      "every sentence",
      [["Um.", "Dois.", "Três.", "Quatro."], ["Cinco."]],
      ["fail", "fail", "fail"],
      0,
    ],
    // The last sentence of the page failed: the next page is not turned to.
    ["the last sentence of the pages", [["Um.", "Dois."], ["Três."]], ["speak", "fail"], 0],
    // One sentence failed between two spoken ones: reading goes on to the next spread.
    [
      "one sentence between spoken ones",
      [["Um.", "Dois.", "Três."], ["Quatro."]],
      ["speak", "fail", "speak"],
      1,
    ],
  ])("%s", async (_, spreads, answers, page) => {
    const t = setup(spreads);
    t.session.start();
    await flush();
    for (const answer of answers) await t[answer]();
    expect(t.shown()).toBe(page);
    if (page === 0) {
      expect(t.session.view).toMatchObject({ active: false, notice: FAILED });
      expect(t.marks.at(-1)).toBeNull();
    } else {
      expect(t.session.view).toMatchObject({ active: true, notice: null });
    }
  });

  it("gives up on the third failure in a row, not before", async () => {
    const t = setup([["Um.", "Dois.", "Três.", "Quatro.", "Cinco.", "Seis.", "Sete."]]);
    t.session.start();
    await flush();
    await t.fail();
    await t.fail();
    await t.speak();
    await t.fail();
    await t.fail();
    expect(t.session.view.active).toBe(true);
    await t.fail();
    expect(t.voice.spoken).toHaveLength(6);
    expect(t.session.view).toMatchObject({ active: false, notice: FAILED });
  });
});

describe("speech or a page turn that never answers", () => {
  const limit = sentenceLimitMs("Um.", 1);

  it("goes on after a sentence's time limit when its speech had begun", async () => {
    const t = setup([["Um.", "Dois."]]);
    t.session.start();
    await flush();
    t.voice.last().started!();
    t.advance(limit - 1);
    expect(t.voice.spoken).toHaveLength(1);
    t.advance(1);
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["Um.", "Dois."]);
    expect(t.session.view.active).toBe(true);
  });

  it("stops with a message when the speech never began, and the message goes away", async () => {
    const t = setup([["Um.", "Dois."]]);
    t.session.start();
    await flush();
    t.advance(limit);
    expect(t.session.view).toMatchObject({ active: false, notice: "silent" });
    expect(t.voice.spoken).toHaveLength(1);
    expect(t.marks.at(-1)).toBeNull();
    t.advance(NOTICE_MS);
    expect(t.session.view.notice).toBeNull();
  });

  it("gives longer sentences and slower rates more time", () => {
    expect(sentenceLimitMs("x".repeat(200), 1)).toBeGreaterThan(limit);
    expect(sentenceLimitMs("Um.", 0.8)).toBeGreaterThan(limit);
  });

  it("holds the time limit while paused", async () => {
    const t = setup([["Um."]]);
    t.session.start();
    await flush();
    t.session.togglePause();
    t.advance(10 * limit);
    expect(t.session.view.active).toBe(true);
    t.session.togglePause();
    t.advance(limit);
    expect(t.session.view.notice).toBe("silent");
  });

  it.each([
    ["refused at once", "refuse", 0],
    ["that never brings new pages", "never", TURN_LIMIT_MS],
  ] as const)("stops with a message at a turn %s", async (_, turns, wait) => {
    const t = setup([["Um."], ["Dois."]], { turns });
    t.session.start();
    await flush();
    await t.speak();
    t.advance(wait);
    expect(t.session.view).toMatchObject({ active: false, notice: "refused" });
    t.session.start();
    expect(t.session.view.notice).toBeNull();
  });
});
