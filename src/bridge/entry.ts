// The script the back end injects into the window before the page's own scripts. It takes the
// binding for itself and installs the "virelha" object in frames of the application's origin.
import { createBridgeClient } from "./client";
import { makeBridge } from "./bridge";
import { isBrowserShortcut } from "./browserKeys";
import type { BridgeConfig } from "./protocol";
import { BINDING_NAME, FILES_NAME, RECEIVER_NAME } from "./protocol";

export function install(config: BridgeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[BINDING_NAME] as ((text: string) => void) | undefined;
  // Page scripts reach the back end only through the bridge object, never the raw binding.
  delete scope[BINDING_NAME];
  if (typeof binding !== "function" || globalThis.origin !== config.origin) return;

  const client = createBridgeClient((text) => binding(text));
  const files = new Map<string, File>();
  const hidden = { configurable: false, enumerable: false, writable: false } as const;
  Object.defineProperty(scope, RECEIVER_NAME, { ...hidden, value: client.receive });
  Object.defineProperty(scope, FILES_NAME, { ...hidden, value: files });
  // A file dropped where no screen takes it would otherwise replace the page with the file.
  if (window.top === window) {
    window.addEventListener("dragover", (event) => event.preventDefault());
    window.addEventListener("drop", (event) => event.preventDefault());
    // Refusing the browser's default leaves the key to the page's own handlers.
    window.addEventListener(
      "keydown",
      (event) => {
        if (isBrowserShortcut(event)) event.preventDefault();
      },
      true,
    );
  }
  Object.defineProperty(scope, "virelha", {
    ...hidden,
    value: Object.freeze(makeBridge(client, config, files)),
  });
}
