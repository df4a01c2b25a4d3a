// The tools the application's reading screen is built with: the marks, read aloud, the focus
// view and the chapters with their table of contents.
import { useReaderAnnotations } from "./annotations/useReaderAnnotations";
import { ReaderFocusView } from "./focus/plugin";
import type { ReaderPlugins } from "./seams";
import { useReaderChapters } from "./toc/plugin";
import { useReaderReadAloud } from "./tts/plugin";

export const READER_PLUGINS: ReaderPlugins = {
  useAnnotations: useReaderAnnotations,
  useReadAloud: useReaderReadAloud,
  useChapters: useReaderChapters,
  FocusView: ReaderFocusView,
};
