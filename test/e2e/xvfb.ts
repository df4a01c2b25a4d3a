// A virtual X display of its own for a test of the visible window: Xvfb picks a free display
// number itself (-displayfd) and is stopped when the test ends.
import { execFile, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface VirtualDisplay {
  /** The value for DISPLAY, such as ":101". */
  display: string;
  /** Runs an X tool (xdotool, xprop) on this display; answers its output. */
  x(tool: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export async function startXvfb(width = 1400, height = 900): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let errors = "";
  child.stderr?.on("data", (chunk) => (errors += chunk));
  const number = await new Promise<string>((resolve, reject) => {
    let out = "";
    const late = setTimeout(() => reject(new Error(`Xvfb did not start:\n${errors}`)), 10_000);
    child.once("error", (error) => {
      clearTimeout(late);
      reject(error);
    });
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes("\n")) return;
      clearTimeout(late);
      resolve(out.trim());
    });
  });
  const display = `:${number}`;
  return {
    display,
    async x(tool, ...args) {
      const { stdout } = await run(tool, args, { env: { ...process.env, DISPLAY: display } });
      return stdout;
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
