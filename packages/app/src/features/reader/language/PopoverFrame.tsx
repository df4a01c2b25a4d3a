// What the translation and dictionary popovers share: a dialog fixed over the book with a head
// (symbol, title, close button), a live body and a foot; closed by a press outside or Escape.
import { X } from "lucide-react";
import { useRef, useState } from "react";
import type { ReactNode } from "react";
import { usePopupDismiss } from "../../../ui/usePopupDismiss";
import { keepPointer } from "../annotations/keepPointer";
import { popoverStyle } from "./placement";
import "../annotations/marks.css";
import "./language.css";

export interface PopoverFrameProps {
  /** The dialog's accessible name. */
  label: string;
  symbol: ReactNode;
  title: ReactNode;
  closeLabel: string;
  x: number;
  y: number;
  below: boolean;
  bodyClass: string;
  body: ReactNode;
  foot: ReactNode;
  onClose(): void;
}

export function PopoverFrame(props: PopoverFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  usePopupDismiss(box, true, props.onClose);
  return (
    <div
      ref={box}
      className="ui-popup marks-floating language-popover"
      role="dialog"
      aria-label={props.label}
      data-interactive
      style={popoverStyle(props.x, props.y, props.below)}
      {...keepPointer}
    >
      <div className="language-popover__head">
        {props.symbol}
        <span className="language-popover__title">{props.title}</span>
        <button
          type="button"
          className="language-popover__icon"
          aria-label={props.closeLabel}
          title={props.closeLabel}
          onClick={props.onClose}
        >
          <X aria-hidden="true" />
        </button>
      </div>
      <div className={`language-popover__body ${props.bodyClass}`} aria-live="polite">
        {props.body}
      </div>
      <div className="language-popover__foot">{props.foot}</div>
    </div>
  );
}

/**
 * The popover's "saved" marker: the key of what was last saved from it, set once the save has
 * resolved; a failed save leaves it as it was.
 */
export function useSavedMarker<T>(
  onSave: ((item: T) => Promise<unknown>) | undefined,
  keyOf: (item: T) => string,
) {
  const [saved, setSaved] = useState("");
  const save = async (item: T) => {
    try {
      await onSave?.(item);
      setSaved(keyOf(item));
    } catch {
      // Nothing to show: the button stays enabled for another try.
    }
  };
  return { isSaved: (item: T) => saved === keyOf(item), save };
}
