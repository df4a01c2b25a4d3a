// One sticky note on a page: moved by its top bar, resized by its corner, coloured, written in
// (saved 600 ms after the last key, on blur and when the note leaves the screen) and deleted
// with a confirmation when it holds text.
import { Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CSSProperties, PointerEvent as ReactPointerEvent } from "react";
import { NOTE_COLORS, NOTE_LIMITS } from "@tessavo/core/domain/annotations";
import type { Note, NoteBox, NotePatch } from "@tessavo/core/domain/annotations";
import { paperOf } from "./colors";

export const NOTE_SAVE_MS = 600;

export interface NoteViewProps {
  note: Note;
  autoFocus: boolean;
  onAutoFocused?: () => void;
  /** Answers once the change is stored (or has failed). */
  onChange(id: string, patch: NotePatch): Promise<unknown> | void;
  onRemove(id: string): void;
  /** Offers the note's text flush to the reader's close path; answers the withdrawal. */
  registerFlush?: (flush: () => Promise<unknown>) => () => void;
}

interface Drag {
  mode: "move" | "resize";
  pointerX: number;
  pointerY: number;
  start: NoteBox;
  parent: { width: number; height: number };
}

const boxOf = ({ x, y, width, height }: NoteBox): NoteBox => ({ x, y, width, height });

export function NoteView({
  note,
  autoFocus,
  onAutoFocused,
  registerFlush,
  ...props
}: NoteViewProps) {
  const [box, setBox] = useState(() => boxOf(note));
  const shown = useRef(box);
  const place = (next: NoteBox) => {
    shown.current = next;
    setBox(next);
  };
  const [body, setBody] = useState(note.body);
  const [asking, setAsking] = useState(false);
  const drag = useRef<Drag | null>(null);
  const pending = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const text = useRef<HTMLTextAreaElement>(null);
  const latest = useRef({ id: note.id, onChange: props.onChange });
  latest.current = { id: note.id, onChange: props.onChange };

  const flush = useCallback(async () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const typed = pending.current;
    if (typed === null) return;
    pending.current = null;
    await latest.current.onChange(latest.current.id, { body: typed });
  }, []);

  // Text typed just before the note leaves the screen or the window closes is still sent.
  useEffect(() => {
    const onHide = () => void flush();
    window.addEventListener("pagehide", onHide);
    return () => {
      window.removeEventListener("pagehide", onHide);
      void flush();
    };
  }, [flush]);
  useEffect(() => registerFlush?.(flush), [registerFlush, flush]);

  const { x, y, width, height } = note;
  useEffect(() => {
    if (!drag.current) place({ x, y, width, height });
  }, [x, y, width, height]);
  useEffect(() => {
    if (pending.current === null && document.activeElement !== text.current) setBody(note.body);
  }, [note.body]);
  useEffect(() => {
    if (!autoFocus) return;
    text.current?.focus();
    onAutoFocused?.();
  }, [autoFocus, onAutoFocused]);

  const startDrag = (mode: Drag["mode"]) => (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    const parent = event.currentTarget.closest(".marks-notes")?.getBoundingClientRect();
    drag.current = {
      mode,
      pointerX: event.clientX,
      pointerY: event.clientY,
      start: box,
      parent: { width: parent?.width || 1, height: parent?.height || 1 },
    };
  };
  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = (event.clientX - d.pointerX) / d.parent.width;
    const dy = (event.clientY - d.pointerY) / d.parent.height;
    place(
      d.mode === "move"
        ? { ...d.start, x: d.start.x + dx, y: d.start.y + dy }
        : {
            ...d.start,
            width: Math.max(NOTE_LIMITS.minSize, d.start.width + dx),
            height: Math.max(NOTE_LIMITS.minSize, d.start.height + dy),
          },
    );
  };
  const endDrag = () => {
    if (!drag.current) return;
    drag.current = null;
    void props.onChange(note.id, shown.current);
  };
  const dragHandlers = (mode: Drag["mode"]) => ({
    onPointerDown: startDrag(mode),
    onPointerMove: moveDrag,
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  });

  const style = {
    left: `${box.x * 100}%`,
    top: `${box.y * 100}%`,
    width: `${box.width * 100}%`,
    height: `${box.height * 100}%`,
    rotate: `${note.rotation}deg`,
    "--note-paper": paperOf(note.color),
  } as CSSProperties;

  return (
    <div
      className="marks-note"
      data-interactive
      data-note={note.id}
      style={style}
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
    >
      <div className="marks-note__bar" title="Arraste para mover" {...dragHandlers("move")}>
        <div className="marks-note__tools" onPointerDown={(event) => event.stopPropagation()}>
          {NOTE_COLORS.map((color) => (
            <button
              key={color}
              type="button"
              className="marks-note__swatch"
              style={{ background: paperOf(color) }}
              aria-pressed={note.color === color}
              aria-label={`Cor ${color}`}
              onClick={() => void props.onChange(note.id, { color })}
            />
          ))}
          <button
            type="button"
            className="marks-note__delete"
            data-confirm={asking ? "true" : undefined}
            aria-label={asking ? "Confirmar exclusão da nota" : "Excluir nota"}
            title={asking ? "Confirmar exclusão da nota" : "Excluir nota"}
            onBlur={() => setAsking(false)}
            onClick={() => {
              if (asking || body.trim() === "") props.onRemove(note.id);
              else setAsking(true);
            }}
          >
            {asking ? "Excluir?" : <Trash2 aria-hidden="true" />}
          </button>
        </div>
      </div>
      <textarea
        ref={text}
        className="marks-note__text"
        placeholder="Escreva aqui…"
        aria-label="Texto da nota"
        spellCheck
        value={body}
        onChange={(event) => {
          const typed = event.target.value;
          setBody(typed);
          pending.current = typed;
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = setTimeout(() => void flush(), NOTE_SAVE_MS);
        }}
        onBlur={() => void flush()}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Escape") event.currentTarget.blur();
        }}
      />
      <div
        className="marks-note__corner"
        title="Arraste para redimensionar"
        aria-hidden="true"
        {...dragHandlers("resize")}
      />
    </div>
  );
}
