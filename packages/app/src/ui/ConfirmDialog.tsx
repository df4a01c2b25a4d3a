// A question with two answers, "Cancelar" and the caller's confirming button; above any modal,
// it takes Escape first.
import { useEffect, useId, useRef } from "react";
import type { ReactNode } from "react";
import { Button } from "./Button";
import type { ButtonVariant } from "./Button";
import { ESCAPE_LEVEL, useEscapeLayer } from "./escapeLayers";
import { useModalFocus } from "./modalFocus";
import "./layers.css";
import "./ConfirmDialog.css";

export interface ConfirmDialogProps {
  open: boolean;
  /** The question: the heading and the dialog's accessible name. */
  title: string;
  /** An explanation below the question. */
  children?: ReactNode;
  confirmLabel: string;
  /** Look of the confirming button: "danger" for removals. */
  tone?: ButtonVariant;
  /** The confirmed action is running: both buttons are disabled, Escape still cancels. */
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  return props.open ? <OpenConfirmDialog {...props} /> : null;
}

function OpenConfirmDialog({
  title,
  children,
  confirmLabel,
  tone = "primary",
  busy = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();
  useEscapeLayer(ESCAPE_LEVEL.confirm, onCancel);
  useModalFocus(root, panel, true);
  // Unlike the modal and the sheet, the question gives no focus back when it closes.
  useEffect(() => cancel.current?.focus(), []);

  return (
    <div ref={root} className="ui-confirm">
      <div className="ui-confirm__backdrop" onClick={onCancel} />
      <div
        ref={panel}
        className="ui-confirm__panel"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={children != null ? textId : undefined}
      >
        <h2 id={titleId} className="ui-confirm__title">
          {title}
        </h2>
        {children != null && (
          <div id={textId} className="ui-confirm__text">
            {children}
          </div>
        )}
        <div className="ui-confirm__actions">
          <Button ref={cancel} variant="ghost" disabled={busy} onClick={onCancel}>
            Cancelar
          </Button>
          <Button variant={tone} disabled={busy} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
