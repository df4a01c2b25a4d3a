// Presses and releases that start inside a piece floating over the book never reach the page
// below it, so they never turn a page.
import "../../../ui/layers.css";
import "../../../ui/Popup.css";

export const keepPointer = {
  onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onPointerUp: (event: { stopPropagation(): void }) => event.stopPropagation(),
};
