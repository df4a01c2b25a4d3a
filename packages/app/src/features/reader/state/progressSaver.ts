// Saving the reading page: 300 ms after the last change, at once when asked, in change order.
import { SAVE_DELAY_MS } from "../constants";
import { browserClock } from "../flip/host";
import type { FrameClock } from "../flip/host";

export type SaveClock = Pick<FrameClock, "setTimer" | "clearTimer">;

export class ProgressSaver {
  private pending: number | null = null;
  private timer: number | null = null;

  constructor(
    private readonly save: (page: number) => Promise<void>,
    private readonly clock: SaveClock = browserClock(),
    private readonly warn: (error: unknown) => void = (error) =>
      console.warn("Progresso não salvo", error),
  ) {}

  /** The reading page changed: it goes out once no further change comes for 300 ms. */
  change(page: number): void {
    this.pending = page;
    this.stopTimer();
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      void this.flush();
    }, SAVE_DELAY_MS);
  }

  /** Sends the pending page, if any; settles once it is stored or its failure logged. */
  flush(): Promise<void> {
    this.stopTimer();
    const page = this.pending;
    if (page === null) return Promise.resolve();
    this.pending = null;
    return this.save(page).catch(this.warn);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }
}
