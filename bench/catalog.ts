// The local index of Portuguese books: the first load (reading the shipped list as the back
// end's bundle holds it, then folding its words) and the time of one search over the whole list,
// beside an anchor from the same run: a plain scan that folds every title at each search, as a
// search without a prepared index would. Usage: npm run bench:catalog
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type * as LocalIndex from "@tessavo/core/services/localIndex";

const BUDGET_MS = 5;
const ROUNDS = 200;
const QUERIES = [
  "cortico",
  "dom casmurro",
  "machado de assis",
  "memorias postumas",
  "historia",
  "hist",
  "camilo castelo branco",
  "a cidade e as serras",
  "poesias",
  "eca queiros",
  "lusiadas",
  "farmacia",
  "o a",
  "teatro",
  "xyzzy",
  "alencar iracema",
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const out = mkdtempSync(path.join(tmpdir(), "tessavo-bench-catalog-"));
  try {
    const bundle = path.join(out, "localIndex.mjs");
    await build({
      entryPoints: ["packages/core/src/services/localIndex.ts"],
      outfile: bundle,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "warning",
    });

    const started = performance.now();
    const index = (await import(pathToFileURL(bundle).href)) as typeof LocalIndex;
    const first = await index.searchLocalPt("cortico");
    const firstLoad = performance.now() - started;
    if (first.books[0]?.title !== "O Cortiço") throw new Error("the index did not find O Cortiço");

    const { GUTENBERG_PT } = await import("@tessavo/core/services/gutenbergPt");
    const { foldPt } = await import("@tessavo/core/domain/foldPt");
    const scan = (query: string) => {
      const terms = foldPt(query).split(" ");
      return GUTENBERG_PT.filter(([, title, author]) => {
        const text = `${foldPt(title)} ${foldPt(author)}`;
        return terms.every((term) => text.includes(term));
      });
    };

    const ours: number[] = [];
    const anchor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        let t = performance.now();
        await index.searchLocalPt(query);
        ours.push(performance.now() - t);
        t = performance.now();
        scan(query);
        anchor.push(performance.now() - t);
      }
    }
    const searchMs = median(ours);
    const anchorMs = median(anchor);
    console.log(`entries: ${GUTENBERG_PT.length}`);
    console.log(`first load (bundle read, list folded, first search): ${firstLoad.toFixed(1)} ms`);
    console.log(
      `search over the whole list: median ${searchMs.toFixed(3)} ms over ${ours.length} searches ` +
        `(${QUERIES.length} queries), slowest ${Math.max(...ours).toFixed(3)} ms`,
    );
    console.log(`anchor, a scan folding every title per search: median ${anchorMs.toFixed(3)} ms`);
    console.log(`ratio (search / anchor): ${(searchMs / anchorMs).toFixed(3)}`);
    console.log(
      `budget ${BUDGET_MS} ms: median search is ${((searchMs / BUDGET_MS) * 100).toFixed(1)} % of it`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
