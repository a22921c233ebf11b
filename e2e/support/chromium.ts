/*
 * Finds a Chromium executable on the machine and launches it headless for the tests. The path is
 * looked up anew at each launch, and a failed search throws before any browser starts.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Finds Chromium: the CHROMIUM_PATH setting, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  // An empty setting counts as none. A wrong one throws instead of falling back to PATH, so the
  // tests don't run quietly in another browser.
  if (fromSetting) {
    if (isExecutable(fromSetting)) return fromSetting;
    throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which is not an executable file.`);
  }
  // Folders come before names: google-chrome in the first folder wins over chromium in the second.
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of candidates) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    "Chromium was not found on PATH. Install it (on Debian: sudo apt-get update && sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.",
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Starts headless Chromium with the flags this closed network needs. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
