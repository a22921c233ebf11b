// The first load of the app on a phone, as Lighthouse measures it in its mobile mode (a
// simulated slow 4G network and a processor four times slower): the built app served by the
// real back end on a fresh data folder, the first page audited three times. Prints the median
// performance score, first and largest contentful paint, total blocking time and the script the
// first page loads (as sent, and gzipped).
//
//   npm run bench:load
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startBackend } from "../support/backend";
import { findChromium } from "../support/chromium";

const runs = Number(process.env.BENCH_RUNS ?? 3);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const distDir = path.join(repoRoot, "app", "dist");

interface RunFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  scriptSentBytes: number;
  scriptGzipBytes: number;
  scriptBytes: number;
  scripts: number;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The size of the gzip copy the build wrote for a script of the app (the file itself without one). */
function gzipSize(url: string): number {
  const file = path.join(distDir, decodeURIComponent(new URL(url).pathname));
  if (!file.startsWith(distDir + path.sep) || !existsSync(file)) return 0;
  return existsSync(file + ".gz") ? statSync(file + ".gz").size : statSync(file).size;
}

/**
 * The scripts the page itself names (its entry and the modules preloaded with it), gzipped: what
 * must arrive before the first screen can show, without what is fetched later when idle.
 */
function entryScriptGzipBytes(origin: string): number {
  const page = readFileSync(path.join(distDir, "index.html"), "utf8");
  const names = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(names)].reduce((total, name) => total + gzipSize(origin + name), 0);
}

async function audit(url: string, port: number): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
  const numeric = (id: string): number => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse did not measure ${id}`);
    return value;
  };
  const items = ((lhr.audits["network-requests"]?.details as { items?: NetworkItem[] })?.items ??
    []) as NetworkItem[];
  const scripts = items.filter((item) => item.resourceType === "Script");
  const sum = (pick: (item: NetworkItem) => number) =>
    scripts.reduce((total, item) => total + pick(item), 0);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: numeric("first-contentful-paint"),
    lcpMs: numeric("largest-contentful-paint"),
    tbtMs: numeric("total-blocking-time"),
    scriptSentBytes: sum((item) => item.transferSize ?? 0),
    scriptGzipBytes: sum((item) => gzipSize(item.url)),
    scriptBytes: sum((item) => item.resourceSize ?? 0),
    scripts: scripts.length,
  };
}

async function main(): Promise<void> {
  console.log("Building the app…");
  execFileSync("npm", ["run", "build"], { cwd: repoRoot, stdio: ["ignore", "ignore", "inherit"] });
  const backend = await startBackend();
  const flags = ["--headless=new", "--disable-gpu", "--no-first-run", "--disable-quic"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  const origin = backend.url;
  const figures: RunFigures[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const one = await audit(backend.url + "/", chrome.port);
      figures.push(one);
      console.log(
        `run ${run}: score ${one.score}, FCP ${(one.fcpMs / 1000).toFixed(2)} s, ` +
          `LCP ${(one.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(one.tbtMs)} ms, ` +
          `${one.scripts} scripts`,
      );
    }
  } finally {
    chrome.kill();
    await backend.stop();
  }
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const med = (pick: (f: RunFigures) => number) => median(figures.map(pick));
  console.log(`\nLighthouse mobile, median of ${runs} runs against ${"/"}:`);
  console.log(`  performance score        ${med((f) => f.score)}`);
  console.log(`  first contentful paint   ${(med((f) => f.fcpMs) / 1000).toFixed(2)} s`);
  console.log(`  largest contentful paint ${(med((f) => f.lcpMs) / 1000).toFixed(2)} s`);
  console.log(`  total blocking time      ${Math.round(med((f) => f.tbtMs))} ms`);
  console.log(
    `  script of the first page ${kB(entryScriptGzipBytes(origin))} gzipped before it shows; ` +
      `with what it fetches when idle ${kB(med((f) => f.scriptSentBytes))} sent, ` +
      `${kB(med((f) => f.scriptGzipBytes))} gzipped, ${kB(med((f) => f.scriptBytes))} unpacked`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
