// The list of open-source components the About window shows, made at build time from the
// packages whose code really ships: every package a bundle took a module from, with the version,
// licence and licence text of the installed copy.
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";

const LICENSE_FILE = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

/** The package folder a bundled module lies in, or null for our own code. */
function packageDir(file) {
  const normal = file.split(path.sep).join("/").replace(/^\0/, "").split("?")[0];
  const at = normal.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = normal.slice(at + "/node_modules/".length).split("/");
  const name = rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
  return normal.slice(0, at) + "/node_modules/" + name;
}

function licenseName(pkg) {
  const { license, licenses } = pkg;
  if (typeof license === "string") return license;
  if (license && typeof license.type === "string") return license.type;
  if (Array.isArray(licenses)) return licenses.map((l) => l.type ?? l).join(" OR ");
  return "ver o texto";
}

function projectUrl(pkg) {
  if (typeof pkg.homepage === "string") return pkg.homepage;
  const repo = typeof pkg.repository === "string" ? pkg.repository : pkg.repository?.url;
  return typeof repo === "string" ? repo.replace(/^git\+/, "").replace(/\.git$/, "") : "";
}

function component(dir) {
  const pkg = JSON.parse(readFileSync(path.join(dir, "package.json"), "utf8"));
  const texts = readdirSync(dir)
    .filter((name) => LICENSE_FILE.test(name))
    .sort()
    .map((name) =>
      readFileSync(path.join(dir, name), "utf8")
        .replace(/^\s*\n/, "")
        .trimEnd(),
    );
  const license = licenseName(pkg);
  return {
    name: pkg.name,
    version: pkg.version,
    license,
    url: projectUrl(pkg),
    text: texts.length > 0 ? texts.join("\n\n") : `Licença ${license}; o pacote não traz o texto.`,
  };
}

/** One record per package of the given module files, by name. */
export function thirdPartyComponents(moduleFiles) {
  const dirs = new Map();
  for (const file of moduleFiles) {
    const dir = packageDir(file);
    if (dir && !dirs.has(dir)) dirs.set(dir, component(dir));
  }
  const byName = new Map();
  for (const record of dirs.values()) {
    const key = `${record.name}@${record.version}`;
    if (!byName.has(key)) byName.set(key, record);
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, "en"));
}
