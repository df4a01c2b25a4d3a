// Editing one highlight in place: its colour, its comment (saved when the popover goes away) and
// its removal.
import { Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { HIGHLIGHT_COLORS } from "@tessavo/core/domain/annotations";
import type { Highlight, HighlightPatch } from "@tessavo/core/domain/annotations";
import { IconButton } from "../../../ui/IconButton";
import { usePopupDismiss } from "../../../ui/usePopupDismiss";
import { keepPointer } from "./keepPointer";
import { COLOR_NAMES, inkOf } from "./colors";

export interface HighlightPopoverProps {
  highlight: Highlight;
  /** The screen point it stands above, in CSS pixels. */
  x: number;
  y: number;
  onChange(patch: HighlightPatch): void;
  onRemove(): void;
  onClose(): void;
}

export function HighlightPopover(props: HighlightPopoverProps) {
  const { highlight, x, y } = props;
  const box = useRef<HTMLDivElement>(null);
  const [comment, setComment] = useState(highlight.comment ?? "");
  const latest = useRef({ comment, stored: highlight.comment ?? "", onChange: props.onChange });
  latest.current.comment = comment;
  latest.current.stored = highlight.comment ?? "";
  latest.current.onChange = props.onChange;
  const removing = useRef(false);
  usePopupDismiss(box, true, props.onClose);

  // The comment is saved when the popover goes away, whatever closes it, never while typing.
  useEffect(
    () => () => {
      const { comment, stored, onChange } = latest.current;
      if (!removing.current && comment.trim() !== stored) onChange({ comment });
    },
    [],
  );

  return (
    <div
      ref={box}
      className="ui-popup marks-floating marks-popover"
      role="dialog"
      aria-label="Destaque"
      data-interactive
      style={{ left: x, top: y }}
      {...keepPointer}
    >
      <div className="marks-popover__row">
        {HIGHLIGHT_COLORS.map((color) => (
          <button
            key={color}
            type="button"
            className="marks-swatch"
            style={{ "--swatch": inkOf(color) } as CSSProperties}
            aria-pressed={highlight.color === color}
            aria-label={`Mudar para ${COLOR_NAMES[color]!.toLowerCase()}`}
            title={COLOR_NAMES[color]}
            onClick={() => props.onChange({ color })}
          />
        ))}
        <span className="marks-popover__separator" />
        <IconButton
          label="Apagar destaque"
          onClick={() => {
            removing.current = true;
            props.onRemove();
          }}
        >
          <Trash2 />
        </IconButton>
      </div>
      <textarea
        className="marks-popover__comment"
        rows={2}
        placeholder="Comentário…"
        aria-label="Comentário do destaque"
        value={comment}
        onChange={(event) => setComment(event.target.value)}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Enter" && !event.shiftKey) {
            event.preventDefault();
            props.onClose();
          }
        }}
      />
    </div>
  );
}
