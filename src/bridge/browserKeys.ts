// Chromium's own shortcuts that would open a tab, a window, a dialog or a bar of the browser
// over the application. An app window lets the page refuse them before the browser acts.

const PLAIN = new Set(["t", "n", "l", "j", "h", "d", "s", "p", "u", "o", "e", "k", "g"]);
const SHIFTED = new Set(["t", "n", "b", "o", "a", "m", "d", "j", "delete"]);

export function isBrowserShortcut(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}): boolean {
  if (event.key === "F1") return true;
  if (event.altKey && event.key === "Home") return true;
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return false;
  const key = event.key.toLowerCase();
  return event.shiftKey ? SHIFTED.has(key) : PLAIN.has(key);
}
