import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../flip/testDoubles";
import { ProgressSaver } from "./progressSaver";

function saverWith(save = vi.fn(async (_page: number) => {})) {
  const clock = new FakeClock();
  const warn = vi.fn();
  return { saver: new ProgressSaver(save, clock, warn), save, clock, warn };
}

describe("progress saving", () => {
  it("saves once, 300 ms after the last of two changes 200 ms apart", () => {
    const { saver, save, clock } = saverWith();
    saver.change(5);
    clock.advance(200);
    saver.change(6);
    clock.advance(299);
    expect(save).not.toHaveBeenCalled();
    clock.advance(1);
    expect(save.mock.calls).toEqual([[6]]);
  });

  it("sends a pending page at once when flushed, and only once", () => {
    const { saver, save, clock } = saverWith();
    saver.change(4);
    clock.advance(100);
    void saver.flush();
    void saver.flush();
    clock.advance(1000);
    expect(save.mock.calls).toEqual([[4]]);
  });

  it("settles a flush once the page is stored, so what reads it next sees it", async () => {
    let stored: number | null = null;
    const { saver } = saverWith(vi.fn(async (page: number) => void (stored = page)));
    saver.change(7);
    await saver.flush();
    expect(stored).toBe(7);
    await expect(saver.flush()).resolves.toBeUndefined();
  });

  it("logs a failed save as a warning and goes on", async () => {
    const save = vi.fn(async () => {
      throw new Error("Página fora do livro");
    });
    const { saver, warn, clock } = saverWith(save);
    saver.change(1);
    clock.advance(300);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.any(Error)));
    saver.change(2);
    clock.advance(300);
    expect(save).toHaveBeenCalledTimes(2);
  });
});
