// The reading loop of read aloud, without React: runs over the shown pages sentence by sentence,
// on to the next spread, and ends on stop, at the end of the book, or when speech or a page turn
// never answers.
import type { Sentence } from "./sentences";
import type { Speaker } from "./speaker";

/** The speeds offered, in this order; a stored rate counts only when it is one of them. */
export const RATES = [0.8, 1, 1.2, 1.5] as const;

/** Speech that never reports its end is given up after this much time per sentence. */
export const SPEECH_SLACK_MS = 5000;
export const SPEECH_MS_PER_CHAR = 150;
/** A turn to the next spread that has not brought new pages by then was refused. */
export const TURN_LIMIT_MS = 4000;
/** Sentences that fail one after another before reading gives up. */
export const FAILURES_IN_A_ROW = 3;
/** How long the message of a reading that had to stop stays. */
export const NOTICE_MS = 8000;

export const sentenceLimitMs = (text: string, rate: number): number =>
  (SPEECH_SLACK_MS + SPEECH_MS_PER_CHAR * text.length) / rate;

/** Why reading stopped by itself, shown to the user until dismissed. */
export type ReadAloudNotice =
  /** the speech engine never began a sentence */
  | "silent"
  /** the next spread could not be turned to */
  | "refused"
  /** the voice failed sentence after sentence, or on the last ones of the pages */
  | "failed";

export const NOTICE_TEXT: Record<ReadAloudNotice, string> = {
  silent: "A voz do sistema não respondeu. A leitura em voz alta parou.",
  refused: "Não foi possível virar a página. A leitura em voz alta parou.",
  failed: "A voz do sistema não conseguiu ler o texto. A leitura em voz alta parou.",
};

export interface ReadAloudView {
  active: boolean;
  paused: boolean;
  rate: number;
  notice: ReadAloudNotice | null;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the session asks of the reading screen, read at the moment of use. */
export interface ReadAloudHost<R> {
  /** The sentences of the pages once their text layers exist; stop waiting when not alive. */
  sentences(pages: readonly number[], alive: () => boolean): Promise<Sentence<R>[]>;
  highlight(range: R | null): void;
  lang(): string;
  canNext(): boolean;
  /** Turns one spread forward; false when the turn was refused at once. */
  next(): boolean | void;
  saveRate(rate: number): void;
}

interface Run {
  alive: boolean;
  rate: number;
  /** Arms the time limit of the sentence being spoken; none between sentences. */
  arm: (() => void) | null;
  /** Sentences of these pages that failed since the last one that was spoken. */
  failures: number;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const isRate = (value: unknown): value is (typeof RATES)[number] =>
  RATES.includes(value as (typeof RATES)[number]);

export class ReadAloudSession<R = Range> {
  private state: ReadAloudView = { active: false, paused: false, rate: 1, notice: null };
  private pages: readonly number[] = [];
  private place = "";
  private run: Run | null = null;
  private timer: unknown = null;
  private noticeTimer: unknown = null;
  private listeners = new Set<() => void>();

  constructor(
    private readonly speaker: Speaker,
    private readonly host: ReadAloudHost<R>,
    private readonly clock: Clock = realClock,
  ) {}

  get view(): ReadAloudView {
    return this.state;
  }

  /** Bound, so that it can be handed on as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stored rate, when it is one offered. */
  applyStoredRate(value: unknown): void {
    if (isRate(value) && value !== this.state.rate) this.changeRate(value, false);
  }

  setRate(rate: number): void {
    if (!isRate(rate)) return;
    this.changeRate(rate, true);
  }

  /**
   * The pages to read and where they are shown; the same pages shown elsewhere (the focus view
   * opened on the page being read) are read again there, so that the sentence is marked where
   * the reader sees it.
   */
  setPages(pages: readonly number[], place = ""): void {
    const same = pages.length === this.pages.length && pages.every((p, i) => p === this.pages[i]);
    if (same && place === this.place) return;
    this.pages = [...pages];
    this.place = place;
    if (this.state.active) this.begin();
  }

  start(): void {
    if (this.state.active) return;
    this.clearNotice();
    this.set({ active: true, notice: null });
    this.begin();
  }

  stop(): void {
    this.endRun();
    this.set({ active: false, paused: false });
  }

  togglePause(): void {
    if (!this.state.active) return;
    const paused = !this.state.paused;
    this.set({ paused });
    if (paused) {
      this.clearTimer();
      this.speaker.pause();
    } else {
      this.speaker.resume();
      this.run?.arm?.();
    }
  }

  dismissNotice(): void {
    this.clearNotice();
    this.set({ notice: null });
  }

  dispose(): void {
    this.endRun();
    this.clearNotice();
    this.set({ active: false, paused: false, notice: null });
  }

  private changeRate(rate: number, save: boolean): void {
    this.set({ rate });
    if (save) this.host.saveRate(rate);
    if (this.state.active) this.begin();
  }

  private begin(): void {
    this.endRun();
    const run: Run = { alive: true, rate: this.state.rate, arm: null, failures: 0 };
    this.run = run;
    this.set({ paused: false });
    void this.host
      .sentences(this.pages, () => run.alive)
      .then(
        (sentences) => this.speakAt(run, sentences, 0),
        () => this.speakAt(run, [], 0),
      );
  }

  private speakAt(run: Run, sentences: readonly Sentence<R>[], i: number): void {
    if (!run.alive) return;
    run.arm = null;
    const sentence = sentences[i];
    if (!sentence) return this.pagesDone(run);

    this.host.highlight(sentence.range);
    let settled = false;
    let started = false;
    const settle = () => {
      if (settled || !run.alive) return false;
      settled = true;
      this.clearTimer();
      return true;
    };
    const done = (error?: string) => {
      if (!settle()) return;
      run.failures = error === undefined ? 0 : run.failures + 1;
      if (run.failures >= FAILURES_IN_A_ROW) return this.stopWith("failed");
      this.speakAt(run, sentences, i + 1);
    };
    run.arm = () => {
      this.clearTimer();
      this.timer = this.clock.setTimeout(
        () => {
          if (!settle()) return;
          if (!started) return this.stopWith("silent");
          // It spoke but never said it had finished: go on with the next sentence.
          this.speaker.cancel();
          this.speakAt(run, sentences, i + 1);
        },
        sentenceLimitMs(sentence.text, run.rate),
      );
    };
    if (!this.state.paused) run.arm();
    this.speaker.speak(sentence.text, { lang: this.host.lang(), rate: run.rate }, done, () => {
      if (run.alive) started = true;
    });
  }

  private pagesDone(run: Run): void {
    this.host.highlight(null);
    // The next spread would be saved as the reading place, though these pages were not heard.
    if (run.failures > 0) return this.stopWith("failed");
    if (!this.host.canNext()) return this.stop();
    if (this.host.next() === false) return this.stopWith("refused");
    // New pages start the next run, maybe already from inside `next`; this one waits so long.
    if (this.run !== run) return;
    this.timer = this.clock.setTimeout(() => {
      if (run.alive) this.stopWith("refused");
    }, TURN_LIMIT_MS);
  }

  private stopWith(notice: ReadAloudNotice): void {
    this.stop();
    this.clearNotice();
    this.set({ notice });
    this.noticeTimer = this.clock.setTimeout(() => {
      this.noticeTimer = null;
      this.set({ notice: null });
    }, NOTICE_MS);
  }

  private endRun(): void {
    const run = this.run;
    if (!run) return;
    run.alive = false;
    run.arm = null;
    this.run = null;
    this.clearTimer();
    this.speaker.cancel();
    // Speech paused stays paused through a cancel, and the next run would be silent.
    if (this.state.paused) this.speaker.resume();
    this.host.highlight(null);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private clearNotice(): void {
    if (this.noticeTimer !== null) this.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  private set(change: Partial<ReadAloudView>): void {
    const next = { ...this.state, ...change };
    const same = (Object.keys(next) as (keyof ReadAloudView)[]).every(
      (k) => next[k] === this.state[k],
    );
    if (same) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
