// The Reader's hints and signals: the one-time page-turn tip, the detection of text too small to
// read, and the two signals of the store-review prompt.
import { useEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import type { BookDocument } from "../../../book/document";
import { bodyFontSize } from "../../../pdf/reflow";
import type { Platform } from "../../../platform/platform";
import { updateReview, withFinished, withReadingDay } from "../../review/reviewState";
import { FLIP_TIP_PREF } from "../constants";
import type { FlipController } from "../flip/controller";
import { browserClock } from "../flip/host";
import type { CropBox } from "../layout/pageFit";
import { FlipTip } from "./flipTip";
import { isSmallText } from "./focusChoice";

export interface FlipTipState {
  on: boolean;
  /** The close button or the first committed turn. */
  dismiss(): void;
}

/** Only for books that can turn at all. */
export function useFlipTip(
  library: Platform["library"],
  controller: FlipController,
  pageCount: number,
  turned: RefObject<boolean>,
  /** Off while the screen is not on show. */
  shown = true,
): FlipTipState {
  const [on, setOn] = useState(false);
  const tip = useRef<FlipTip | null>(null);
  useEffect(() => {
    if (pageCount < 2 || !shown) return;
    const flipTip = new FlipTip({
      clock: browserClock(),
      readSeen: () => library.getPreference(FLIP_TIP_PREF),
      overlayShown: () => document.querySelector('[data-testid="book-opening"]') !== null,
      turned: () => turned.current,
      busy: () => controller.busy,
      markSeen: () => void library.setPreference(FLIP_TIP_PREF, true).catch(() => {}),
      show: setOn,
      demo: () => controller.demoPeek(),
    });
    tip.current = flipTip;
    flipTip.start();
    return () => {
      flipTip.dispose();
      tip.current = null;
    };
  }, [library, controller, pageCount, turned, shown]);
  const [state] = useState<Pick<FlipTipState, "dismiss">>(() => ({
    dismiss: () => tip.current?.dismiss(),
  }));
  return { on, dismiss: state.dismiss };
}

/** Whether the body text of a shown page is below 8.5 px on screen; off when `enabled` is not. */
export function useSmallText(
  enabled: boolean,
  pdf: BookDocument,
  pages: readonly number[],
  w: number,
  crop: CropBox | null,
): boolean {
  const [small, setSmall] = useState(false);
  const key = pages.join();
  useEffect(() => {
    if (!enabled || w <= 0 || key === "") return;
    let live = true;
    const cropWidth = crop?.width ?? 1;
    void Promise.all(
      key.split(",").map(async (text) => {
        const page = Number(text);
        const [items, size] = await Promise.all([pdf.textItems(page), pdf.pageSize(page)]);
        return isSmallText(bodyFontSize(items), w, size.width, cropWidth);
      }),
    ).then(
      (found) => live && setSmall(found.some(Boolean)),
      // The flag stays as it was.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [enabled, pdf, key, w, crop]);
  return small;
}

/** A reading day once shown, and a finished book when its last spread shows. */
export function useReviewSignals(platform: Platform, atEnd: boolean, shown = true): void {
  useEffect(() => {
    if (!platform.storeReview || !shown) return;
    updateReview(platform.library, (s) => withReadingDay(s, new Date())).catch(() => {});
  }, [platform, shown]);
  useEffect(() => {
    if (atEnd && shown && platform.storeReview)
      updateReview(platform.library, withFinished).catch(() => {});
  }, [atEnd, platform, shown]);
}
