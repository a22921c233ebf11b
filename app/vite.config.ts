import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { createHash } from "node:crypto";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { defineConfig, type Plugin } from "vitest/config";
import react from "@vitejs/plugin-react";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth sending compressed; pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every compressible file of the built
 * app, so that the back end sends them as they are instead of compressing each answer. A copy
 * that would not be smaller than the file is not written; the back end then sends the file.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "tessaro-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => compressible.test(file));
      await Promise.all(
        files.map(async (file) => {
          const content = await readFile(file);
          if (content.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(content, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: (await stat(file)).size,
              },
            }),
            gzipped(content, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < content.length) await writeFile(file + ".br", br);
          if (gz.length < content.length) await writeFile(file + ".gz", gz);
        }),
      );
    },
  };
}

/** Where the service worker is served: at the root, so that its scope is the whole app. */
const workerFile = "sw.js";
const buildPlaceholder = "__TESSARO_BUILD__";

/**
 * Builds the service worker (app/src/sw/service_worker.ts) as "/sw.js", and writes into it the
 * build's hashed script and style files, which it caches at install, and a version that
 * changes with any of them (a new build gives a new worker, which the browser installs).
 */
function serviceWorker(): Plugin {
  return {
    name: "tessaro-service-worker",
    apply: "build",
    enforce: "post",
    buildStart() {
      this.emitFile({ type: "chunk", id: "src/sw/service_worker.ts", fileName: workerFile });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[workerFile];
      if (!worker || worker.type !== "chunk") this.error("The service worker was not built.");
      const assets = Object.keys(bundle)
        .filter((name) => name !== workerFile && /^assets\/.+\.(?:js|css)$/.test(name))
        .sort()
        .map((name) => "/" + name);
      const page = bundle["index.html"];
      const hash = createHash("sha256").update(assets.join("\n"));
      if (page?.type === "asset") hash.update(page.source);
      const build = { version: hash.digest("hex").slice(0, 16), assets };
      if (!worker.code.includes(buildPlaceholder))
        this.error("The service worker does not name the build's files.");
      worker.code = worker.code.replaceAll(buildPlaceholder, JSON.stringify(build));
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), precompress()],
  build: {
    outDir: "dist",
    sourcemap: true,
  },
  worker: {
    format: "es",
  },
  test: {
    name: "app",
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts", "test/preload.ts"],
    // A ceiling for a hung test only: the suites run side by side, beside the type checks and
    // the lint, on a machine that may be busy with more.
    testTimeout: 60000,
    // `expect.poll` waits on its condition; its time is likewise a ceiling, not an estimate.
    expect: { poll: { timeout: 20000 } },
  },
});
