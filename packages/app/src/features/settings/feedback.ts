// The feedback mail: a link that opens the user's mail program on a message to the maker, with
// only the version, the kind of front end and the system family filled in.
import { FEEDBACK_ADDRESS } from "@tessavo/core/settings";
import type { Platform } from "../../platform/platform";

const FRONT_END_WORDS: Record<string, string> = {
  web: "no navegador",
  desktop: "no computador",
};

export function feedbackMailto(version: string, where: string, system: string): string {
  const subject = `Tessavo ${version}: sugestão ou problema`;
  const body =
    "Escreva aqui sua sugestão ou o que aconteceu (o que você fez, o que esperava e o que apareceu):" +
    "\n\n\n\n---\n" +
    `Tessavo ${version} (${FRONT_END_WORDS[where] ?? "no celular"})\n` +
    `Sistema: ${system}\n`;
  return `mailto:${FEEDBACK_ADDRESS}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The system family of a user-agent text, in one word. */
export function systemName(
  userAgent: string = navigator.userAgent,
  touchPoints: number = typeof navigator === "undefined" ? 0 : navigator.maxTouchPoints,
): string {
  const has = (word: string) => userAgent.toLowerCase().includes(word.toLowerCase());
  if (has("Android")) return "Android";
  // An iPad asking for the desktop site calls itself a Macintosh, but has a touch screen.
  if (
    has("iPhone") ||
    has("iPad") ||
    has("iPod") ||
    (userAgent.includes("Macintosh") && touchPoints > 1)
  ) {
    return "iPhone/iPad";
  }
  if (has("Windows")) return "Windows";
  if (has("Mac OS X") || has("Macintosh")) return "Mac";
  if (has("CrOS")) return "ChromeOS";
  if (has("Linux")) return "Linux";
  return "outro";
}

/** Opens the feedback mail and answers its link; fails, opening nothing, without a version. */
export async function sendFeedback(platform: Platform): Promise<string> {
  const link = feedbackMailto(await platform.appVersion(), platform.name, systemName());
  // The desktop back end hands a new window's mail link to the system's mail program.
  if (platform.name === "desktop") window.open(link, "_blank", "noopener");
  else window.location.href = link;
  return link;
}
