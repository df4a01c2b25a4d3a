/*
 * Covers the path from a counted Platform call to the listeners that hear of an unlock: the
 * restartable timer, the wrapper that runs a step after each call, and the Platform built from
 * both. Time is faked, so delays are stepped through to the millisecond. The wrapper tests mostly
 * use a mock watcher and look only at `schedule`, while the page-save test joins the real watcher
 * to the wrapped Platform.
 */
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AchievementCheckResult } from "@tessavo/core/services/achievements";
import { LIBRARY_API_METHODS } from "@tessavo/core/services/libraryApi";
import type { LibraryApi } from "../../platform/platform";
import { fakeLibrary, fakePlatform } from "../../state/testDoubles";
import { useAchievementWatcher } from "./AchievementsContext";
import type { AchievementUnlock } from "./watcher";
import { after, createAchievementWatcher, withAchievementChecks } from "./watcher";

// The fake clock has to be in place before a test calls `schedule`, or the check would wait on a
// real timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives its answers in order, one per check, throwing those that are errors. Once they run out,
 * each further check reports no unlocks, so a test without arguments can still count calls.
 */
function checks(...answers: (AchievementCheckResult | Error)[]) {
  const api = {
    checkAchievements: vi.fn(async () => {
      const next = answers.shift() ?? { unlocked: [], firstRun: false };
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  return api;
}

describe("the watcher", () => {
  // The 2500 ms request is replaced at 1000 ms, and the next two calls come at 1300 and 1600 ms.
  // The check is then due at 1600 + 900 = 2500 ms: nothing has run at 2499, one call is made at
  // 2500, and 5000 ms more bring no second one.
  it("folds a burst of requests into one check, 900 ms after the last", async () => {
    const api = checks();
    const watcher = createAchievementWatcher(api);
    watcher.schedule(2500);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 1000 : 300);
      watcher.schedule();
    }
    await vi.advanceTimersByTimeAsync(899);
    expect(api.checkAchievements).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.checkAchievements).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.checkAchievements).toHaveBeenCalledTimes(1);
  });

  // The first check unlocks nothing, so its `firstRun` flag alone reaches nobody. `first`
  // subscribes twice but is called once, because the listeners are kept in a Set.
  it("tells every listener of new unlocks, once, and nobody of a check without any", async () => {
    const api = checks(
      { unlocked: [], firstRun: true },
      { unlocked: ["books-1"], firstRun: false },
    );
    const watcher = createAchievementWatcher(api);
    const first = vi.fn();
    const second = vi.fn();
    const gone = vi.fn();
    watcher.subscribe(first);
    watcher.subscribe(first);
    watcher.subscribe(second);
    const stop = watcher.subscribe(gone);
    watcher.schedule(0);
    await vi.runAllTimersAsync();
    watcher.schedule(0);
    // Unsubscribing after the check is scheduled but before it runs is enough, since the listeners
    // are read only when the answer arrives.
    stop();
    await vi.runAllTimersAsync();
    const heard: AchievementUnlock = { ids: ["books-1"], firstRun: false };
    expect(first.mock.calls).toEqual([[heard]]);
    expect(second.mock.calls).toEqual([[heard]]);
    expect(gone).not.toHaveBeenCalled();
  });

  // The rejection is caught inside the check, so it neither escapes as an unhandled rejection nor
  // blocks the timer: the second `schedule` gets the next answer and adds no warning.
  it("warns once of a failed check and goes on with the next one", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const api = checks(new Error("fora do ar"), { unlocked: ["pages-100"], firstRun: false });
    const watcher = createAchievementWatcher(api);
    const listener = vi.fn();
    watcher.subscribe(listener);
    watcher.schedule();
    await vi.runAllTimersAsync();
    expect(warn.mock.calls).toEqual([["Conquistas não verificadas", new Error("fora do ar")]]);
    watcher.schedule();
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledWith({ ids: ["pages-100"], firstRun: false });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Listeners run in subscription order within the same `try` as the request. A throw therefore
  // ends the loop and is reported by the warning used for a failed check.
  it("warns of a throwing listener, skipping those after it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const watcher = createAchievementWatcher(checks({ unlocked: ["books-1"], firstRun: false }));
    const later = vi.fn();
    watcher.subscribe(() => {
      throw new Error("quebrou");
    });
    watcher.subscribe(later);
    watcher.schedule();
    await vi.runAllTimersAsync();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });
});

describe("after", () => {
  // The three methods cover a resolved promise, a rejected one and a synchronous throw. The last
  // also becomes a rejection, because the original is called inside a promise executor. Callers
  // get the same error object, and the step runs on either outcome, hence three calls.
  it("answers and rejects exactly as the original, then runs its step once per call", async () => {
    const step = vi.fn();
    const boom = new Error("Livro não encontrado");
    const target = {
      ok: async (a: number, b: number) => a + b,
      fails: async () => {
        throw boom;
      },
      throws: (): Promise<void> => {
        throw boom;
      },
      other: () => 7,
    };
    const wrapped = after(target, ["ok", "fails", "throws"], step);
    await expect(wrapped.ok(2, 3)).resolves.toBe(5);
    await expect(wrapped.fails()).rejects.toBe(boom);
    await expect(wrapped.throws()).rejects.toBe(boom);
    // A method left out of the list is copied over as it is, not wrapped.
    expect(wrapped.other).toBe(target.other);
    await Promise.resolve();
    expect(step).toHaveBeenCalledTimes(3);
  });

  it("runs its step only once the call has settled", async () => {
    const step = vi.fn();
    let finish!: (value: string) => void;
    const wrapped = after(
      { slow: () => new Promise<string>((resolve) => (finish = resolve)) },
      ["slow"],
      step,
    );
    const answer = wrapped.slow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(step).not.toHaveBeenCalled();
    finish("pronto");
    await expect(answer).resolves.toBe("pronto");
    // The step is attached before the promise is handed to the caller, so it has already run when
    // the awaiting test goes on.
    expect(step).toHaveBeenCalledTimes(1);
  });
});

describe("withAchievementChecks", () => {
  type Listener = (event: { type: string }) => void;

  /** A plain object of methods, as the bridge's proxies are. */
  function plainLibrary(): LibraryApi {
    // The wrapper copies a member by spreading it, which takes own enumerable properties only.
    // Picking each method by name makes all of them own properties of the result.
    const { api } = fakeLibrary();
    const methods = LIBRARY_API_METHODS.map((name) => [name, api[name]]);
    return Object.fromEntries(methods) as LibraryApi;
  }

  function setUp() {
    const library = plainLibrary();
    const achievements = {
      getAchievements: vi.fn(async () => ({}) as never),
      checkAchievements: vi.fn(async () => ({ unlocked: [], firstRun: false })),
      getReadingStats: vi.fn(async () => ({}) as never),
      setReadingGoal: vi.fn(async () => {}),
    };
    const listeners: Listener[] = [];
    // A single known function, so a test can prove by identity that the wrapped `onEvent` hands
    // back the original's unsubscriber.
    const unsubscribe = () => {};
    const translation = { translate: vi.fn(async () => ({}) as never) };
    const startHosting = vi.fn(async () => ({ code: "c", deviceName: "d" }));
    const sync = {
      onEvent: (listener: Listener) => {
        listeners.push(listener);
        return unsubscribe;
      },
      startHosting,
      stopHosting: vi.fn(async () => {}),
      connect: vi.fn(async () => ({}) as never),
    };
    const base = fakePlatform(library, { achievements, translation, sync: sync as never });
    const watcher = { schedule: vi.fn(), subscribe: vi.fn() };
    const platform = withAchievementChecks(base, watcher);
    return { base, platform, watcher, listeners, unsubscribe };
  }

  // Of the five calls only `importFiles` and `translate` are counted. Were `checkAchievements`
  // counted too, every check would schedule another. A member with no counted methods stays the
  // same object, and an unlisted method the same function.
  it("schedules a check after counted calls only", async () => {
    const { base, platform, watcher } = setUp();
    await platform.library.importFiles([]);
    await platform.library.listBooks();
    await platform.achievements.checkAchievements();
    await platform.achievements.getAchievements();
    await platform.translation.translate("whale", "pt");
    await Promise.resolve();
    expect(watcher.schedule).toHaveBeenCalledTimes(2);
    expect(platform.library.listBooks).toBe(base.library.listBooks);
    expect(platform.achievements).toBe(base.achievements);
  });

  it("schedules a check on a finished sync, before the event is passed on", () => {
    const { base, platform, watcher, listeners, unsubscribe } = setUp();
    const order: string[] = [];
    watcher.schedule.mockImplementation(() => order.push("check"));
    const stop = platform.sync!.onEvent((event) => order.push(event.type));
    expect(stop).toBe(unsubscribe);
    // `listeners[0]` is the function the wrapper registered with the original sync, not the test's
    // own listener. Calling it shows "check" recorded just ahead of "done", while the other four
    // events pass without one.
    for (const type of ["progress", "peer", "error", "stopped", "done"]) listeners[0]({ type });
    expect(order).toEqual(["progress", "peer", "error", "stopped", "check", "done"]);
    expect(platform.sync!.startHosting).toBe(base.sync!.startHosting);
  });

  // Saves fall at 0, 300 and 600 ms, each restarting the timer, so the check is due at 600 + 900 =
  // 1500 ms.
  it("checks once, 900 ms after the third of three page saves 300 ms apart", async () => {
    const saveProgress = vi.fn(async () => {});
    const checksApi = checks();
    const base = fakePlatform(
      { ...plainLibrary(), saveProgress },
      { achievements: checksApi as never },
    );
    const platform = withAchievementChecks(base, createAchievementWatcher(checksApi));
    for (const page of [1, 2, 3]) {
      await platform.library.saveProgress("b1", page);
      // No time passes after the third save, so the 899 ms below count from that save.
      if (page < 3) await vi.advanceTimersByTimeAsync(300);
    }
    expect(saveProgress).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(899);
    expect(checksApi.checkAchievements).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checksApi.checkAchievements).toHaveBeenCalledTimes(1);
  });

  it("adds no sync member to a Platform without one", () => {
    const platform = withAchievementChecks(fakePlatform(plainLibrary()), {
      schedule: vi.fn(),
      subscribe: vi.fn(),
    });
    expect(platform.sync).toBeUndefined();
  });
});

// The hook can run only while a component renders. `renderToString` does that without a DOM and
// lets the error through to `expect`.
it("refuses to give a watcher outside its provider", () => {
  const Probe = () => {
    useAchievementWatcher();
    return null;
  };
  expect(() => renderToString(createElement(Probe))).toThrow("AchievementsContext ausente");
});
