// Hands an address to the system's default handler (browser, mail program, store), always as an
// argument list and never through a shell.
import { spawn } from "node:child_process";
import { appendFile } from "node:fs/promises";
import { FEEDBACK_ADDRESS } from "@tessavo/core/settings";

function opener(address: string): [string, string[]] {
  if (process.platform === "win32")
    return ["rundll32.exe", ["url.dll,FileProtocolHandler", address]];
  if (process.platform === "darwin") return ["open", [address]];
  return ["xdg-open", [address]];
}

export function openExternal(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const [command, args] = opener(address);
    const child = spawn(command, args, { stdio: "ignore", detached: true, shell: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** Whether a new-window address may go to the system: web pages and the feedback mail only. */
export function mayOpenExternally(address: string): boolean {
  return (
    address.startsWith("http://") ||
    address.startsWith("https://") ||
    address.startsWith(`mailto:${FEEDBACK_ADDRESS}?`)
  );
}

/**
 * The system's handler, or, when `VIRELHA_E2E_OPEN_LOG` names a file, a stand-in that appends
 * each address to that file as one line and opens nothing (for end-to-end tests).
 */
export function systemOpener(env: NodeJS.ProcessEnv): (address: string) => Promise<void> {
  const log = env.VIRELHA_E2E_OPEN_LOG;
  if (!log) return openExternal;
  return (address) => appendFile(log, `${address}\n`, "utf8");
}
