// The end of a press on the shelf, for work started at the press that only a click may keep.

const RELEASES = ["pointerup", "pointercancel", "keyup"] as const;

/**
 * Calls `settle` once the press ends, in a task after the release's: the click a release makes
 * is dispatched in the release's own task, so it has run by then.
 */
export function afterRelease(settle: () => void): void {
  const done = () => {
    for (const type of RELEASES) window.removeEventListener(type, done, true);
    setTimeout(settle, 0);
  };
  for (const type of RELEASES) window.addEventListener(type, done, true);
}
