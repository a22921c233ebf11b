import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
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
  /** The SQLite database file (unused when `secrets.databaseUrl` names a PostgreSQL server). */
  dbFile: string;
  /** Folder of the built app that the server serves, or null to serve no app. */
  appDir: string | null;
  /** The origin players reach the server at (used in links the server writes). */
  publicOrigin: string;
  /**
   * Whether the back end's own consent pages stand in for Google, Facebook and Apple. A
   * public deployment switches them off and configures the real providers.
   */
  signInStandIn: boolean;
  /**
   * The path prefix of the short links that the back end serves on the public origin in
   * place of a messaging service's short links ("/l/"): each one leads to an app link.
   */
  shortLinkPrefix: string;
  /** The contact address that the about page shows, when the operator gives one. */
  contactEmail: string | null;
  /**
   * The least time, in seconds, between two full-screen adverts that the server pushes to one
   * player; none when the server pushes none.
   */
  interstitialPeriodSeconds: number | null;
  /** Secrets: never logged, never sent to a browser. */
  secrets: Secrets;
  /** How much one client may ask of the back end. */
  limits: Limits;
  /** How long a connection may take over each step before it is ended. */
  timeouts: ConnectionTimeouts;
}

/** How long a connection may take over each step, in milliseconds. */
export interface ConnectionTimeouts {
  /** From its opening (or the end of its last request) to the end of a request's head. */
  headersMs: number;
  /** From its opening to the end of a request's body. */
  requestMs: number;
  /** Idle between two requests. */
  keepAliveMs: number;
  /** From a Socket.IO transport's opening to its first namespace joined. */
  namespaceJoinMs: number;
  /** How long a request past a rate limit waits for its refusal. */
  refusalDelayMs: number;
}

export const defaultTimeouts: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 10_000,
  namespaceJoinMs: 5_000,
  refusalDelayMs: 1_000,
};

/** At most `max` requests within `windowSeconds`. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/** The limits on what one client address, one player or one connection may do. */
export interface Limits {
  /** Anonymous sign-ups from one address. */
  signUp: RateLimit;
  /** Steps of the sign-in (consent pages, code and refresh exchanges, sign-outs) from one address. */
  signIn: RateLimit;
  /** Posts, comments, reactions, flags, feedback, friend and game requests of one player. */
  contentPerPlayer: RateLimit;
  /** The same from one address, whoever signs them. */
  contentPerAddress: RateLimit;
  /** Every other write of one player. */
  writesPerPlayer: RateLimit;
  /** Every other write from one address. */
  writesPerAddress: RateLimit;
  /** Reads (GET) of one player, counted by each process. */
  readsPerPlayer: RateLimit;
  /** The same from one address, whoever signs them. */
  readsPerAddress: RateLimit;
  /** Picture uploads of one player. */
  uploadsPerPlayer: RateLimit;
  /** Games against the computer that one player sends in (the largest bodies of all). */
  computerGamesPerPlayer: RateLimit;
  /** The same from one address, whoever sends them. */
  computerGamesPerAddress: RateLimit;
  /** Wrong passwords given at the consent pages for one account (one e-mail address). */
  wrongPasswordsPerAccount: RateLimit;
  /** Wrong passwords given at the consent pages from one address, whatever the account. */
  wrongPasswordsPerAddress: RateLimit;
  /** Events of one kind that one socket may send each second; the rest are dropped. */
  socketEventsPerSecond: number;
  /** Dropped events within ten seconds after which a socket is disconnected. */
  socketDropsBeforeDisconnect: number;
  /** Sockets one player may hold open on each namespace. */
  socketConnectionsPerPlayer: number;
  /** Sockets one address may hold open on each namespace, whoever signs them. */
  socketConnectionsPerAddress: number;
  /** Realtime subscriptions one player may hold, over all his sockets. */
  rtdbSubscriptionsPerPlayer: number;
  /**
   * Connections one address may hold open, whatever they carry or whether they said anything
   * yet; and as many Socket.IO transports.
   */
  connectionsPerAddress: number;
}

/** The limits in force when no setting changes them. */
export const defaultLimits: Limits = {
  signUp: { max: 30, windowSeconds: 3600 },
  signIn: { max: 120, windowSeconds: 600 },
  contentPerPlayer: { max: 30, windowSeconds: 60 },
  contentPerAddress: { max: 120, windowSeconds: 60 },
  writesPerPlayer: { max: 300, windowSeconds: 60 },
  writesPerAddress: { max: 1200, windowSeconds: 60 },
  // An app that starts reads some thirty lists and records, and a screen a few more: ten times
  // what a player browsing fast asks in a minute.
  readsPerPlayer: { max: 600, windowSeconds: 60 },
  readsPerAddress: { max: 2400, windowSeconds: 60 },
  uploadsPerPlayer: { max: 10, windowSeconds: 3600 },
  computerGamesPerPlayer: { max: 30, windowSeconds: 3600 },
  computerGamesPerAddress: { max: 120, windowSeconds: 3600 },
  wrongPasswordsPerAccount: { max: 10, windowSeconds: 3600 },
  wrongPasswordsPerAddress: { max: 30, windowSeconds: 3600 },
  socketEventsPerSecond: 20,
  socketDropsBeforeDisconnect: 200,
  socketConnectionsPerPlayer: 8,
  socketConnectionsPerAddress: 200,
  // The live list follows up to 200 games with four nodes each; a game, the boards and the
  // online players take some thirty more.
  rtdbSubscriptionsPerPlayer: 1000,
  // Above the sockets of each namespace, with the page's own requests beside them.
  connectionsPerAddress: 500,
};

/** The environment variable of each limit ("TESSARO_LIMIT_SIGN_UP" for `signUp`). */
export const limitVariable = (name: keyof Limits) =>
  `TESSARO_LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

export interface Secrets {
  /** The HS256 key that signs the players' id tokens. */
  tokenKey: Uint8Array;
  /**
   * The PostgreSQL server the store runs on, as a "postgres://" address (which may carry a
   * password); none for the SQLite file.
   */
  databaseUrl?: string;
  /**
   * The Redis server through which several back-end processes over one PostgreSQL database
   * reach each other's players, as a "redis://" or "rediss://" address (which may carry a
   * password); none for a process alone.
   */
  redisUrl?: string;
}

/** Secrets that print as a placeholder, so that logging the settings never shows them. */
function hidden(secrets: Secrets): Secrets {
  const shown = "[secret]";
  Object.defineProperty(secrets, "toJSON", { value: () => shown });
  Object.defineProperty(secrets, Symbol.for("nodejs.util.inspect.custom"), { value: () => shown });
  return secrets;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, "../..");

/** Reads the settings; `overrides` win over everything (tests use them). */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> & { databaseUrl?: string; redisUrl?: string } = {},
): Settings {
  const dataDir = path.resolve(
    overrides.dataDir ?? env.TESSARO_DATA_DIR ?? path.join(repoRoot, "data"),
  );
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "settings.json");
  let fromFile: Partial<Record<string, unknown>> = {};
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
  const givenHost = overrides.host ?? env.TESSARO_HOST ?? str(fromFile.host);
  const host = givenHost ?? "127.0.0.1";
  const appDirRaw =
    overrides.appDir !== undefined
      ? overrides.appDir
      : (env.TESSARO_APP_DIR ?? str(fromFile.appDir) ?? path.join(repoRoot, "app", "dist"));
  const publicOrigin =
    overrides.publicOrigin ??
    env.TESSARO_PUBLIC_ORIGIN ??
    str(fromFile.publicOrigin) ??
    // Players reach a back end that listens on the default interface at localhost; a host
    // that is set is the one they reach, except the wildcard addresses.
    `http://${givenHost === undefined || wildcardHosts.has(host) ? "localhost" : host}:${port}`;
  const contactEmail =
    overrides.contactEmail !== undefined
      ? overrides.contactEmail
      : (env.TESSARO_CONTACT_EMAIL ?? str(fromFile.contactEmail) ?? null);
  const dbFile = path.resolve(
    dataDir,
    overrides.dbFile ?? env.TESSARO_DB_FILE ?? str(fromFile.dbFile) ?? "tessaro.db",
  );
  const databaseUrl =
    overrides.databaseUrl ?? str(env.TESSARO_DATABASE_URL) ?? str(fromFile.databaseUrl);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl))
    throw new Error("The database address setting must begin with postgres:// or postgresql://");
  const redisUrl = overrides.redisUrl ?? str(env.TESSARO_REDIS_URL) ?? str(fromFile.redisUrl);
  if (redisUrl !== undefined && !/^rediss?:\/\//i.test(redisUrl))
    throw new Error("The Redis address setting must begin with redis:// or rediss://");
  if (redisUrl !== undefined && databaseUrl === undefined)
    throw new Error("The Redis address setting needs the PostgreSQL database address setting");
  const secrets = hidden({
    ...(overrides.secrets ?? loadSecrets(dataDir, env.TESSARO_TOKEN_KEY ?? str(fromFile.tokenKey))),
    ...(databaseUrl !== undefined ? { databaseUrl } : {}),
    ...(redisUrl !== undefined ? { redisUrl } : {}),
  });
  const signInStandIn =
    overrides.signInStandIn ??
    toSwitch(env.TESSARO_SIGN_IN_STAND_IN ?? fromFile.signInStandIn, "the sign-in stand-in") ??
    true;
  const shortLinkPrefix = toPrefix(
    overrides.shortLinkPrefix ?? env.TESSARO_SHORT_LINK_PREFIX ?? str(fromFile.shortLinkPrefix),
  );
  const interstitialPeriodSeconds =
    overrides.interstitialPeriodSeconds !== undefined
      ? overrides.interstitialPeriodSeconds
      : toPeriod(env.TESSARO_INTERSTITIAL_PERIOD ?? fromFile.interstitialPeriod);
  const limits =
    overrides.limits ??
    loadLimits(env, fromFile.limits, env.TESSARO_LIMIT_FACTOR ?? fromFile.limitFactor);
  return {
    port,
    host,
    dataDir,
    dbFile,
    appDir: appDirRaw === null ? null : path.resolve(appDirRaw),
    publicOrigin,
    signInStandIn,
    shortLinkPrefix,
    contactEmail,
    interstitialPeriodSeconds,
    secrets,
    limits,
    timeouts: overrides.timeouts ?? defaultTimeouts,
  };
}

/**
 * Each limit from its environment variable or the settings file's "limits" object: a rate as
 * "<max>/<window seconds>", a count as a whole number. The factor (1 unless set) multiplies every
 * allowance, never a window: test runs that sign up many players from one address raise it.
 */
function loadLimits(env: NodeJS.ProcessEnv, fromFile: unknown, factorSetting: unknown): Limits {
  const file = (fromFile ?? {}) as Record<string, unknown>;
  if (typeof file !== "object") throw new Error("The limits setting must be an object");
  const factor = factorSetting === undefined ? 1 : Number(factorSetting);
  if (!Number.isFinite(factor) || factor < 1)
    throw new Error(`Invalid limit factor setting: ${String(factorSetting)}`);
  const limits = { ...defaultLimits } as Record<keyof Limits, RateLimit | number>;
  for (const name of Object.keys(defaultLimits) as (keyof Limits)[]) {
    const given = env[limitVariable(name)] ?? file[name];
    const base = defaultLimits[name];
    if (typeof base === "number") {
      const n = given === undefined ? base : Number(given);
      if (!Number.isInteger(n) || n < 1)
        throw new Error(`Invalid ${limitVariable(name)} setting: ${String(given)}`);
      limits[name] = Math.round(n * factor);
    } else {
      const rate = given === undefined ? base : parseRate(String(given), limitVariable(name));
      limits[name] = { max: Math.round(rate.max * factor), windowSeconds: rate.windowSeconds };
    }
  }
  return limits as unknown as Limits;
}

function parseRate(text: string, name: string): RateLimit {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(text);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1)
    throw new Error(`Invalid ${name} setting: ${text} (expected <max>/<window seconds>)`);
  return { max: Number(m[1]), windowSeconds: Number(m[2]) };
}

/**
 * The token signing key: the one given in the environment or the settings file (base64url, at
 * least 32 bytes), else the one generated into the data folder on first start (readable by the
 * owner only).
 */
function loadSecrets(dataDir: string, given: string | undefined): Secrets {
  if (given !== undefined) return { tokenKey: decodeKey(given, "the token key setting") };
  const file = path.join(dataDir, "secrets.json");
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      throw new Error(`The secrets file ${file} is not valid JSON`);
    }
    const key = (parsed as { tokenKey?: unknown } | null)?.tokenKey;
    if (typeof key !== "string") throw new Error(`The secrets file ${file} has no tokenKey`);
    return { tokenKey: decodeKey(key, file) };
  }
  const tokenKey = randomBytes(32);
  writeFileSync(file, JSON.stringify({ tokenKey: tokenKey.toString("base64url") }, null, 2), {
    mode: 0o600,
  });
  chmodSync(file, 0o600);
  return { tokenKey: new Uint8Array(tokenKey) };
}

function decodeKey(text: string, where: string): Uint8Array {
  const bytes = Buffer.from(text, "base64url");
  if (bytes.length < 32) throw new Error(`The token key in ${where} must hold at least 32 bytes`);
  return new Uint8Array(bytes);
}

const wildcardHosts = new Set(["0.0.0.0", "::", "[::]"]);

function str(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** An on/off setting: true, false, "on", "off", "true", "false", "1", "0"; none when unset. */
function toSwitch(v: unknown, what: string): boolean | undefined {
  if (v === undefined || v === "") return undefined;
  if (typeof v === "boolean") return v;
  const text = String(v).trim().toLowerCase();
  if (["on", "true", "1", "yes"].includes(text)) return true;
  if (["off", "false", "0", "no"].includes(text)) return false;
  throw new Error(`Invalid setting for ${what}: ${String(v)}`);
}

/** A short-link prefix: one or more path segments between slashes ("/l/"), "/l/" by default. */
function toPrefix(v: string | undefined): string {
  if (v === undefined) return "/l/";
  const prefix = `/${v.replace(/^\/+|\/+$/g, "")}/`;
  if (!/^(\/[A-Za-z0-9_-]+)+\/$/.test(prefix))
    throw new Error(`Invalid short-link prefix setting: ${v}`);
  return prefix;
}

/** A period in whole seconds (one day unless set), or "off" for none. */
function toPeriod(v: unknown): number | null {
  if (v === undefined || v === "") return 24 * 3600;
  if (typeof v === "string" && v.trim().toLowerCase() === "off") return null;
  const n = typeof v === "number" ? v : Number(v);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`Invalid interstitial period setting: ${String(v)} (seconds, or off)`);
  return n;
}

function toPort(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`Invalid port setting: ${String(v)}`);
  return n;
}
