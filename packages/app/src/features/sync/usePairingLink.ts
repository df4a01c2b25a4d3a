// A pairing link in the window's address ("#sync=…"): taken once, when the screen is first
// shown and whenever the fragment changes, and dropped from the address without a new entry.
import { useEffect, useRef } from "react";

export function takePairingLink(location: Pick<Location, "href">, history: History): string {
  if (!location.href.includes("#sync=")) return "";
  const link = location.href;
  history.replaceState(history.state, "", link.split("#")[0]);
  return link;
}

export function usePairingLink(enabled: boolean, onLink: (link: string) => void): void {
  const handler = useRef(onLink);
  handler.current = onLink;
  useEffect(() => {
    if (!enabled) return;
    const take = () => {
      const link = takePairingLink(window.location, window.history);
      if (link) handler.current(link);
    };
    take();
    window.addEventListener("hashchange", take);
    return () => window.removeEventListener("hashchange", take);
  }, [enabled]);
}
