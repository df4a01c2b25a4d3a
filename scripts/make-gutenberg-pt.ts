// Writes the local index's data module from scripts/data/gutenberg-pt.tsv:
// `npx tsx scripts/make-gutenberg-pt.ts`, then `npx prettier --write` on the module.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MODULE, gutenbergEntries, gutenbergModule } from "./gutenbergPt";

const entries = gutenbergEntries();
writeFileSync(MODULE, gutenbergModule(entries));
console.log(`${fileURLToPath(MODULE)}: ${entries.length} livros`);
