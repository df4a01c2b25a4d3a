// What the selection toolbar offers besides marks: the language tools that plug into the
// annotation controller. Without them the toolbar shows no translate or dictionary button.
import type { ReactNode } from "react";
import type { Platform } from "../../../platform/platform";

/** Where a language popover stands and what it works on; it closes itself through onClose. */
export interface LanguagePopoverProps {
  platform: Platform;
  bookId: string;
  bookTitle: string;
  /** Window coordinates in CSS pixels: its top edge with `below`, else its bottom 10 px above. */
  x: number;
  y: number;
  below: boolean;
  /** The selection it was opened from. */
  range: Range;
  onClose(): void;
}

export interface SelectionLanguage {
  /** The translation popover of a selected text (white space made single blanks, trimmed). */
  translation(props: LanguagePopoverProps & { text: string }): ReactNode;
  /** The word the dictionary looks up for a selected text, or null when it offers none. */
  wordOf(text: string): string | null;
  dictionary(props: LanguagePopoverProps & { word: string }): ReactNode;
}
