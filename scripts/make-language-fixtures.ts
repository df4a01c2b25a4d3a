// Writes the recorded translation and dictionary answers of test/fixtures/http/ (committed, for
// tests and end-to-end runs): `npx tsx scripts/make-language-fixtures.ts`, then
// `npx prettier --write test/fixtures/http`.
import { fileURLToPath } from "node:url";
import { writeLanguageFixtures } from "../test/fixtures/http/languageFixtures";

const root = fileURLToPath(new URL("..", import.meta.url));
for (const file of await writeLanguageFixtures(root)) console.log(file);
