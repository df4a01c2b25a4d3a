// Writes the recorded catalog answers of test/fixtures/http/ (committed, for end-to-end runs):
// `npx tsx scripts/make-catalog-fixtures.ts`, then `npx prettier --write test/fixtures/http`.
import { fileURLToPath } from "node:url";
import { writeCatalogFixtures } from "../test/fixtures/http/catalogFixtures";

const root = fileURLToPath(new URL("..", import.meta.url));
for (const file of await writeCatalogFixtures(root)) console.log(file);
