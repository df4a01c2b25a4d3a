// Reading large DevTools messages off the pipe (what a large bridge request costs the back end),
// next to JSON.parse of the same text in the same run, which any reading has to pay anyway.
// Usage: npm run bench:bridge
import { PassThrough } from "node:stream";
import { CdpConnection } from "../src/main/shell/cdp";

const CHUNK = 65536;

async function readOnce(text: string): Promise<number> {
  const input = new PassThrough();
  const cdp = new CdpConnection(input, new PassThrough());
  const done = new Promise<void>((resolve) => cdp.on("Runtime.bindingCalled", () => resolve()));
  const start = process.hrtime.bigint();
  for (let at = 0; at < text.length; at += CHUNK) input.write(text.slice(at, at + CHUNK));
  await done;
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

for (const mb of [8, 16]) {
  const payload = "a".repeat(mb * 1024 * 1024);
  const message = JSON.stringify({ method: "Runtime.bindingCalled", params: { payload } });
  const reads: number[] = [];
  const parses: number[] = [];
  for (let i = 0; i < 5; i++) {
    reads.push(await readOnce(`${message}\0`));
    const start = process.hrtime.bigint();
    JSON.parse(message);
    parses.push(Number(process.hrtime.bigint() - start) / 1e9);
  }
  const read = median(reads);
  const parse = median(parses);
  console.log(
    `${mb} MB message: read ${(read * 1000).toFixed(1)} ms, JSON.parse alone ` +
      `${(parse * 1000).toFixed(1)} ms, ratio ${(read / parse).toFixed(2)}`,
  );
}
