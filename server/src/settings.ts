import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The back end's settings: environment variables over the data folder's settings.json. */
export interface Settings {
  /** TCP port of the HTTP server (REST, Socket.IO and the built app). */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder that holds the database, generated secrets and the settings file. */
  dataDir: string;
  /** Folder of the built app that the server serves, or null to serve no app. */
  appDir: string | null;
  /** The origin players reach the server at (used in links the server writes). */
  publicOrigin: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, "../..");

/** Reads the settings; `overrides` win over everything (tests use them). */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const dataDir = path.resolve(
    overrides.dataDir ?? env.TESSARO_DATA_DIR ?? path.join(repoRoot, "data"),
  );
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "settings.json");
  let fromFile: Partial<Record<keyof Settings, unknown>> = {};
  if (existsSync(file)) {
    try {
      fromFile = JSON.parse(readFileSync(file, "utf8")) as typeof fromFile;
    } catch (e) {
      throw new Error(`The settings file ${file} is not valid JSON: ${(e as Error).message}`, {
        cause: e,
      });
    }
  }
  const port = overrides.port ?? toPort(env.TESSARO_PORT ?? env.PORT ?? fromFile.port ?? 8080);
  const host = overrides.host ?? env.TESSARO_HOST ?? str(fromFile.host) ?? "127.0.0.1";
  const appDirRaw =
    overrides.appDir !== undefined
      ? overrides.appDir
      : (env.TESSARO_APP_DIR ?? str(fromFile.appDir) ?? path.join(repoRoot, "app", "dist"));
  const publicOrigin =
    overrides.publicOrigin ??
    env.TESSARO_PUBLIC_ORIGIN ??
    str(fromFile.publicOrigin) ??
    `http://localhost:${port}`;
  return {
    port,
    host,
    dataDir,
    appDir: appDirRaw === null ? null : path.resolve(appDirRaw),
    publicOrigin,
  };
}

function str(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

function toPort(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`Invalid port setting: ${String(v)}`);
  return n;
}
