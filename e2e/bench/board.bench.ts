// The cost of the board's drawing in Chromium: one pulse frame (the top layer the board
// view redraws at every frame) against one full redraw of the board, on a 50 × 50 board
// holding 2,000 points. Prints the medians and their ratio.
//
//   npm run bench:board
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { launchChromium } from "../support/chromium";
import type { BenchOptions, BenchResult } from "./board_page";

const options: BenchOptions = {
  boardSize: 50,
  points: 2000,
  runs: Number(process.env.BENCH_RUNS ?? 200),
  warmUp: 20,
  devicePixelRatio: 3,
  pulseBatch: 20,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The page's drawing code, bundled for the browser as one script. */
async function pageScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "warn",
    // Library builds leave this to the user of the bundle; the page has no `process`.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("board_page.ts", import.meta.url)),
        formats: ["iife"],
        name: "BoardBench",
        fileName: "board_page",
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first.output.find((o): o is Rollup.OutputChunk => o.type === "chunk");
  if (!chunk) throw new Error("The bench page was not bundled");
  return chunk.code;
}

async function main(): Promise<void> {
  const script = await pageScript();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: script });
    const result = await page.evaluate(
      (o) =>
        (
          window as unknown as { BoardBench: { runBench(o: BenchOptions): BenchResult } }
        ).BoardBench.runBench(o),
      options,
    );
    const pulse = median(result.pulseFrameMs);
    const full = median(result.fullRedrawMs);
    console.log(
      `board ${options.boardSize} x ${options.boardSize}, ${options.points} points, ` +
        `layers of ${result.canvasPixels} x ${result.canvasPixels} px, ${options.runs} runs`,
    );
    console.log(`pulse frame (paintPulseLayer): median ${pulse.toFixed(3)} ms`);
    console.log(`full redraw (paint):           median ${full.toFixed(3)} ms`);
    console.log(`pulse frame / full redraw:     ${(pulse / full).toFixed(4)}`);
  } finally {
    await browser.close();
  }
}

await main();
