// The centred window of the dialogs. The caller renders it only while it is open; while shown
// it holds the focus and the Escape key, and the window behind it is inert.
import { X } from "lucide-react";
import { useId, useRef } from "react";
import type { ReactNode } from "react";
import { ESCAPE_LEVEL, useEscapeLayer } from "./escapeLayers";
import { useFocusTaken } from "./focus";
import { useModalFocus } from "./modalFocus";
import { IconButton } from "./IconButton";
import "./layers.css";
import "./Modal.css";

export interface ModalProps {
  /** The heading, and the window's accessible name. */
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /** Preferred width in pixels; never wider than the window less 32 px. */
  width?: number;
}

export function Modal({ title, onClose, children, width = 720 }: ModalProps) {
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Declared first so that, on closing, the window is live again before the focus goes back.
  useModalFocus(root, panel, true);
  useFocusTaken(panel, true);
  useEscapeLayer(ESCAPE_LEVEL.modal, onClose);

  return (
    <div ref={root} className="ui-modal">
      <div className="ui-modal__backdrop" onClick={onClose} />
      <div
        ref={panel}
        className="ui-modal__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ width: `min(${width}px, 100vw - 32px)` }}
      >
        <div className="ui-modal__header">
          <h2 id={titleId} className="ui-modal__title">
            {title}
          </h2>
          <IconButton label="Fechar" onClick={onClose}>
            <X />
          </IconButton>
        </div>
        <div className="ui-modal__body">{children}</div>
      </div>
    </div>
  );
}
