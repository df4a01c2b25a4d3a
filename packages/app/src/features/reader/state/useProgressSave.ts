// Saving the Reader's reading page through the library service: 300 ms after the last change,
// and at once when the Reader goes, when the window is hidden or unloads, and on close.
import { useEffect, useState } from "react";
import type { LibraryApi } from "../../../platform/platform";
import { ProgressSaver } from "./progressSaver";

export function useProgressSave(
  library: Pick<LibraryApi, "saveProgress">,
  bookId: string,
  page: number,
  /** Off while the screen is not on show: its page is not the reader's yet. */
  on = true,
): ProgressSaver {
  const [saver] = useState(() => new ProgressSaver((p) => library.saveProgress(bookId, p)));
  useEffect(() => {
    if (on) saver.change(page);
  }, [saver, page, on]);
  useEffect(() => {
    const flush = () => void saver.flush();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    window.addEventListener("beforeunload", flush);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("pagehide", flush);
      window.removeEventListener("beforeunload", flush);
      document.removeEventListener("visibilitychange", onVisibility);
      flush();
    };
  }, [saver]);
  return saver;
}
