// The Reader's input: pointer handlers for the book element, the wheel on the stage and the keys
// on the window, each turned into a turn, a jump, the focus view, the chrome or the marks.
import { useEffect, useMemo, useRef } from "react";
import type { PointerEvent as ReactPointerEvent, RefObject } from "react";
import { DOUBLE_CLICK_MS, TOUCH_GRAB_ZONE } from "../constants";
import type { FlipController } from "../flip/controller";
import type { FlipDir } from "../flip/host";
import type { ReaderAnnotations } from "../seams";
import { browserClock } from "../flip/host";
import type { ReaderSnapshot } from "../state/readerState";
import { isEditableTarget, readerKey } from "./keys";
import type { KeyContext } from "./keys";
import { pressAt, releaseOf, trackMove } from "./press";
import type { PressRecord } from "./press";
import { WheelGesture, wheelPixels } from "./wheel";
import { cornerAt, hoverZoneOf, touchZoneAt, zoneAt } from "./zones";
import type { HoverZone, ZoneGeometry } from "./zones";

export interface ReaderActions {
  flip(dir: FlipDir, corner?: "top" | "bottom"): void;
  jumpTo(page: number): void;
  /** Absent while the reader has no focus view. */
  openFocus?(page: number): void;
  close(): void;
  toggleChrome(): void;
}

export interface ReaderInputOptions {
  controller: FlipController;
  snap: RefObject<ReaderSnapshot>;
  book: RefObject<HTMLElement | null>;
  stage: RefObject<HTMLElement | null>;
  annotations: ReaderAnnotations | null;
  keys: KeyContext;
  actions: ReaderActions;
  setHover(zone: HoverZone | null): void;
  /** False while the screen is not on show: keys are not the reader's. */
  shown?: boolean;
}

export interface BookPointerHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  onPointerLeave(event: ReactPointerEvent<HTMLElement>): void;
}

const asElement = (target: EventTarget | null) => (target instanceof Element ? target : null);

/** Ribbons, notes, popovers, toolbars and the read-aloud bar never turn a page. */
const inControl = (target: EventTarget | null) =>
  asElement(target)?.closest("[data-interactive]") != null;

/** A word of a text layer, where a single click waits so that a double click can select. */
function overWord(target: EventTarget | null): boolean {
  const element = asElement(target);
  const layer = element?.closest(".textLayer");
  return !!layer && element !== layer && !element!.classList.contains("endOfContent");
}

function hasSelection(): boolean {
  const selection = window.getSelection();
  return !!selection && !selection.isCollapsed && selection.toString().length > 0;
}

export function useReaderInput(options: ReaderInputOptions): BookPointerHandlers {
  const latest = useRef(options);
  latest.current = options;

  const geometry = (): ZoneGeometry => {
    const { snap, book } = latest.current;
    const s = snap.current;
    const rect = book.current?.getBoundingClientRect();
    return {
      book: rect ? { left: rect.left, top: rect.top } : null,
      w: s.w,
      h: s.h,
      mode: s.mode,
      spread: s.spread,
    };
  };

  const handlers = useMemo<{ value: BookPointerHandlers; dispose(): void }>(() => {
    let press: PressRecord | null = null;
    let pendingClick: ReturnType<typeof setTimeout> | null = null;
    const cancelClick = () => {
      if (pendingClick !== null) clearTimeout(pendingClick);
      pendingClick = null;
    };

    const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
      cancelClick();
      const { controller, annotations } = latest.current;
      if (event.button !== 0 || inControl(event.target)) return;
      if (annotations?.dismissOnClick) return;
      const hadSelection = hasSelection();
      const touch = event.pointerType === "touch";
      const point = { x: event.clientX, y: event.clientY };
      const grabbed =
        !annotations?.placing &&
        (touch ? controller.pointerDown(point, TOUCH_GRAB_ZONE) : controller.pointerDown(point));
      if (grabbed) {
        event.preventDefault();
        event.currentTarget.setPointerCapture(event.pointerId);
        window.getSelection()?.removeAllRanges();
      }
      press = pressAt(point.x, point.y, event.timeStamp, { grabbed, hadSelection, touch });
    };

    const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
      const { controller, annotations, setHover, actions } = latest.current;
      const { clientX: x, clientY: y } = event;
      if (press) press = trackMove(press, x, y, event.timeStamp);
      if (annotations?.placing || inControl(event.target)) controller.pointerLeave();
      else if (!press || press.grabbed) controller.pointerMove({ x, y });
      if (event.buttons === 0) {
        const zone = hoverZoneOf(zoneAt(x, y, geometry()));
        setHover(zone === "focus" && !actions.openFocus ? null : zone);
      }
    };

    const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
      const taken = press;
      press = null;
      if (!taken) return;
      const { controller, annotations, actions } = latest.current;
      const { clientX: x, clientY: y } = event;
      const release = releaseOf(taken, x, y, event.timeStamp, hasSelection());
      switch (release.kind) {
        case "controller":
          return controller.pointerUp({ x, y }, release.velocity, release.click);
        case "swipe":
          return actions.flip(release.dir);
        case "selection":
          annotations?.onPointerUpSelection();
          return;
        case "none":
          return;
        case "tap": {
          if (annotations?.onClick(x, y)) return;
          const zone = touchZoneAt(x, y, geometry());
          if (zone === "menu") actions.toggleChrome();
          else if (zone !== null) actions.flip(zone);
          return;
        }
        case "click": {
          if (annotations?.onClick(x, y)) return;
          const g = geometry();
          const zone = zoneAt(x, y, g);
          if (!zone) return;
          const corner = cornerAt(y, g.book!.top, g.h);
          const act =
            zone.kind === "flip"
              ? () => actions.flip(zone.dir, corner)
              : () => actions.openFocus?.(zone.page);
          if (!overWord(event.target)) return act();
          pendingClick = setTimeout(() => {
            pendingClick = null;
            act();
          }, DOUBLE_CLICK_MS);
        }
      }
    };

    const onPointerCancel = () => {
      const taken = press;
      press = null;
      // Every drag must end with a release, or the sheet would hang in the air.
      if (taken?.grabbed) {
        latest.current.controller.pointerUp({ x: taken.lastX, y: taken.lastY }, 0, false);
      }
    };

    const onPointerLeave = () => {
      latest.current.controller.pointerLeave();
      latest.current.setHover(null);
    };

    return {
      value: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onPointerLeave },
      dispose: cancelClick,
    };
  }, []);
  useEffect(() => handlers.dispose, [handlers]);

  useEffect(() => {
    const stage = latest.current.stage.current;
    if (!stage) return;
    const wheel = new WheelGesture(browserClock());
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const dir = wheel.push(
        wheelPixels(event.deltaX, event.deltaMode),
        wheelPixels(event.deltaY, event.deltaMode),
      );
      if (dir) latest.current.actions.flip(dir);
    };
    stage.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      stage.removeEventListener("wheel", onWheel);
      wheel.dispose();
    };
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { annotations, keys, actions, shown } = latest.current;
      if (shown === false) return;
      const action = readerKey(
        {
          key: event.key,
          shiftKey: event.shiftKey,
          altKey: event.altKey,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          editable: isEditableTarget(event.target),
        },
        keys,
        () => annotations?.onKey(event) ?? false,
      );
      if (action.kind === "ignore") return;
      event.preventDefault();
      switch (action.kind) {
        case "flip":
          return actions.flip(action.dir);
        case "jump":
          return actions.jumpTo(action.page);
        case "close":
          return actions.close();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  return handlers.value;
}
