// The tools the application's reading screen is built with: the marks with the language tools of
// a selection, read aloud, the focus view and the chapters with their table of contents.
import { makeUseReaderAnnotations } from "./annotations/useReaderAnnotations";
import { ReaderFocusView } from "./focus/plugin";
import { SELECTION_LANGUAGE } from "./language/plugin";
import type { ReaderPlugins } from "./seams";
import { useReaderChapters } from "./toc/plugin";
import { useReaderReadAloud } from "./tts/plugin";

export const READER_PLUGINS: ReaderPlugins = {
  useAnnotations: makeUseReaderAnnotations(SELECTION_LANGUAGE),
  useReadAloud: useReaderReadAloud,
  useChapters: useReaderChapters,
  FocusView: ReaderFocusView,
};
