// The text of a piece of a page's text layer as a reader sees it: the layer ends each line with a
// <br> and no blank, so its plain text would run the last word of a line into the next one.

/** The text of a node, each <br> read as a line feed. */
export function layerText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
  if (node.nodeName === "BR") return "\n";
  let text = "";
  for (const child of node.childNodes) text += layerText(child);
  return text;
}

/** The text of a selected range, each <br> inside it read as a line feed. */
export function rangeText(range: Range): string {
  return layerText(range.cloneContents());
}
