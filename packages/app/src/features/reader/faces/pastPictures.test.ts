import { describe, expect, it, vi } from "vitest";
import { PastPictures, RELEASED_PICTURE_BYTES } from "./pastPictures";

/** A face at 1280 x 800 at ratio 2: 940 x 1332 device px. */
const FACE = 940 * 1332 * 4;

/** A release the test answers when it likes, and the order things happened in. */
function setUp(waitAtMost = 1000) {
  const log: string[] = [];
  const answers: (() => void)[] = [];
  const release = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        log.push("release");
        answers.push(resolve);
      }),
  );
  const pictures = new PastPictures(release, waitAtMost);
  const decode = (name: string, bytes = FACE) =>
    pictures.before(bytes, async () => {
      log.push(name);
      return name;
    });
  return { log, answers, release, pictures, decode };
}

describe("past turns' pictures", () => {
  it("are released once per settled turn, and only when images were decoded since", async () => {
    const { release, pictures, decode, answers } = setUp();
    pictures.settled();
    expect(release).not.toHaveBeenCalled();
    await decode("a");
    pictures.settled();
    pictures.settled();
    expect(release).toHaveBeenCalledTimes(1);
    answers[0]!();
    await decode("b");
    pictures.settled();
    expect(release).toHaveBeenCalledTimes(2);
    answers[1]!();
    await Promise.resolve();
    pictures.settled();
    expect(release).toHaveBeenCalledTimes(2);
  });

  it("are released after a turn drawn from images kept through the release before", async () => {
    const { release, pictures, decode, answers } = setUp();
    await decode("kept");
    pictures.settled();
    answers[0]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    pictures.shown();
    pictures.settled();
    expect(release).toHaveBeenCalledTimes(2);
    answers[1]!();
    await decode("5K face", 2068 * 2932 * 4);
    pictures.settled();
    pictures.shown();
    pictures.settled();
    expect(release).toHaveBeenCalledTimes(2);
  });

  it("stay when one of them is large, as on a 5K screen, and are released again after smaller ones", async () => {
    const { release, pictures, decode, answers } = setUp();
    await decode("small");
    await decode("5K face", 2068 * 2932 * 4);
    pictures.settled();
    expect(release).not.toHaveBeenCalled();
    await decode("at the bound", RELEASED_PICTURE_BYTES);
    pictures.settled();
    expect(release).toHaveBeenCalledTimes(1);
    answers[0]!();
  });

  it("hold the next images' decodes until the release is answered", async () => {
    const { log, answers, pictures, decode } = setUp();
    await decode("first");
    pictures.settled();
    const next = Promise.all([decode("front"), decode("back")]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(log).toEqual(["first", "release"]);
    answers[0]!();
    expect(await next).toEqual(["front", "back"]);
    expect(log).toEqual(["first", "release", "front", "back"]);
  });

  it.each([
    ["never answers", () => new Promise<void>(() => {})],
    ["fails", () => Promise.reject(new Error("no window"))],
  ])("let the decodes go ahead when the release %s", async (_, release) => {
    const pictures = new PastPictures(release, 50);
    await pictures.before(FACE, async () => 1);
    pictures.settled();
    const started = performance.now();
    expect(await pictures.before(FACE, async () => 2)).toBe(2);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("have the window measured once the faces decoded after a release are made", async () => {
    const measured = vi.fn();
    let answer = () => {};
    const release = () => new Promise<void>((resolve) => (answer = resolve));
    const pictures = new PastPictures(release, 1000, measured, 10);
    const quiet = () => new Promise((resolve) => setTimeout(resolve, 30));
    await pictures.before(FACE, async () => "before any release");
    await quiet();
    expect(measured).not.toHaveBeenCalled();
    pictures.settled();
    answer();
    // The next turns' faces, one close after the other: one measure, after the last.
    await pictures.before(FACE, async () => "front");
    await pictures.before(FACE, async () => "back");
    expect(measured).not.toHaveBeenCalled();
    await quiet();
    expect(measured).toHaveBeenCalledTimes(1);
    // More faces without a release between: nothing new to read.
    await pictures.before(FACE, async () => "another");
    await quiet();
    expect(measured).toHaveBeenCalledTimes(1);
    // A decode that fails is made too.
    await pictures.before(FACE, async () => 0);
    pictures.settled();
    answer();
    await pictures.before(FACE, () => Promise.reject(new Error("no picture"))).catch(() => {});
    await quiet();
    expect(measured).toHaveBeenCalledTimes(2);
  });

  it("decode at once without a window to ask", async () => {
    const pictures = new PastPictures(null);
    await pictures.before(FACE, async () => 1);
    pictures.settled();
    expect(await pictures.before(FACE, async () => 2)).toBe(2);
  });
});
