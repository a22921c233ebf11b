// Refuses a source file of the workspaces longer than `maxLines` lines: a file that long holds
// several things, to be split along its seams into files of one thing each. The text tables
// are one thing however long they grow, and are let through; so are, for now, the files named
// in `splitting`, each to be removed from the list once it is split: an entry there that no
// longer runs over the limit, or names no file, fails too, until it is removed.
// Prints every breach and exits with status 1 when there is one.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const maxLines = 600;

/** The text tables: one per language, each as long as the app has texts. */
const textTables = ["app/src/i18n/en_us.ts", "app/src/i18n/fr_fr.ts"];

/** Files over the limit that are still to be split (none now): the list only shrinks. */
const splitting = [];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const workspaces = ["core", "app", "server", "e2e"];
const skipDirs = new Set(["node_modules", "dist", "data", "coverage", "test-results"]);
const sourceFile = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || skipDirs.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (sourceFile.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

/** Lines as an editor counts them: a last line without its line break counts too. */
function linesOf(text) {
  if (text === "") return 0;
  const breaks = text.split("\n").length - 1;
  return text.endsWith("\n") ? breaks : breaks + 1;
}

/** A file that says it is made by a tool, in its first lines, is not checked. */
const generated = (text) => /@generated\b/.test(text.slice(0, 500));

const tables = new Set(textTables);
const allowed = new Set(splitting);
const breaches = [];
let checked = 0;
const seen = new Set();
for (const workspace of workspaces)
  for (const file of sourceFiles(path.join(root, workspace))) {
    const name = path.relative(root, file).split(path.sep).join("/");
    const text = fs.readFileSync(file, "utf8");
    if (tables.has(name) || generated(text)) continue;
    checked++;
    const lines = linesOf(text);
    if (allowed.has(name)) {
      seen.add(name);
      if (lines <= maxLines)
        breaches.push(
          `${name}: ${lines} lines, within ${maxLines} now; remove it from scripts/check_sizes.mjs`,
        );
    } else if (lines > maxLines)
      breaches.push(`${name}: ${lines} lines, over ${maxLines}; split it into files of one thing`);
  }
for (const name of allowed)
  if (!seen.has(name))
    breaches.push(`${name}: listed in scripts/check_sizes.mjs but not found; remove it`);

if (breaches.length > 0) {
  for (const breach of breaches) console.error(breach);
  process.exit(1);
}
console.log(`sizes: ${checked} files checked, none over ${maxLines} lines but the text tables`);
