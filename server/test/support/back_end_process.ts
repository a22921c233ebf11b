import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** A back end run as a process of its own, as it is deployed (`src/main.ts`). */
export interface BackEndProcess {
  child: ChildProcess;
  /** Its address once it serves; fails when it ends before. */
  served: Promise<string>;
  /** Its exit code once it has ended (null for a signal). */
  exited: Promise<number | null>;
  /** The first lines of what it said on its error output, without the traces under them. */
  errors(): string[];
}

/**
 * Starts a back-end process with `env` over the test's own environment. What it says on its
 * error output is kept for the test to judge, or shown with `showErrors`.
 */
export function spawnBackEnd(
  env: Record<string, string>,
  options: { showErrors?: boolean } = {},
): BackEndProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", options.showErrors ? "inherit" : "pipe"],
  });
  let said = "";
  child.stderr?.on("data", (chunk: Buffer) => (said += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const served = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const address = /served on (http:\/\/[\d.:]+)/.exec(out);
      if (address) resolve(address[1]);
    });
    void exited.then((code) => reject(new Error(`The back end exited (${code}): ${out}${said}`)));
  });
  // A start that is not awaited is not an unhandled failure.
  served.catch(() => undefined);
  return {
    child,
    served,
    exited,
    errors: () => said.split("\n").filter((line) => line !== "" && !/^\s/.test(line)),
  };
}

/** Kills the process and waits for its end. */
export function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGKILL");
  return exited;
}
