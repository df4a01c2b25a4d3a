// The library screen's notices: a polite live stack at the bottom centre, each toast leaving on
// its own after a while or by its close button.
import { Check, CircleAlert, X } from "lucide-react";
import { useEffect, useEffectEvent, useRef } from "react";
import "./layers.css";
import "./Toast.css";

/** One short message of the library screen. */
export interface Notice {
  id: number;
  tone: "info" | "error";
  title: string;
  details?: string[];
}

const SHOWN_MS = { error: 12_000, info: 5_000 } as const;
const MAX_DETAILS = 5;

export interface ToastsProps {
  /** Oldest first; the newest is drawn at the bottom. */
  notices: readonly Notice[];
  onDismiss: (id: number) => void;
}

export function Toasts({ notices, onDismiss }: ToastsProps) {
  return (
    <div className="ui-toasts" aria-live="polite" data-stays-live="">
      {notices.map((notice) => (
        <Toast key={notice.id} notice={notice} onDismiss={onDismiss} />
      ))}
    </div>
  );
}

export interface ToastProps {
  notice: Notice;
  onDismiss: (id: number) => void;
}

export function Toast({ notice, onDismiss }: ToastProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const expire = useEffectEvent(() => onDismiss(notice.id));

  // Keyed on the record itself: a redraw with the same notice keeps the running timer.
  useEffect(() => {
    timer.current = setTimeout(() => expire(), SHOWN_MS[notice.tone] ?? SHOWN_MS.info);
    return () => clearTimeout(timer.current);
  }, [notice]);

  const dismiss = () => {
    // The timer goes first, so a caller slow to drop the notice is not told twice.
    clearTimeout(timer.current);
    onDismiss(notice.id);
  };

  const details = notice.details ?? [];
  const hidden = details.length - MAX_DETAILS;
  return (
    <div className={`ui-toast ui-toast--${notice.tone}`}>
      <span className="ui-toast__icon" aria-hidden="true">
        {notice.tone === "error" ? <CircleAlert /> : <Check />}
      </span>
      <div className="ui-toast__text">
        <strong className="ui-toast__title">{notice.title}</strong>
        {details.length > 0 && (
          <ul className="ui-toast__details">
            {details.slice(0, MAX_DETAILS).map((line, i) => (
              <li key={i}>{line}</li>
            ))}
            {hidden > 0 && <li>e mais {hidden}…</li>}
          </ul>
        )}
      </div>
      <button type="button" className="ui-toast__close" aria-label="Dispensar" onClick={dismiss}>
        <X />
      </button>
    </div>
  );
}
