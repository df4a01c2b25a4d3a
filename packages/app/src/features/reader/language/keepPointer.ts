// Presses and releases inside a language popover never reach the page below it, so the reading
// screen neither turns a page nor takes them for a new selection.
export const keepPointer = {
  onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onPointerUp: (event: { stopPropagation(): void }) => event.stopPropagation(),
};
