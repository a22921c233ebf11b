import { existsSync, readFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { Refusal } from "../http/common";

/**
 * Where a player is, in the form the app reads: the country and city are always texts (an
 * unknown city is ""), the latitude and longitude are left out when unknown.
 */
export interface GeoLocation {
  countryCode: string;
  city: string;
  lat?: number;
  lon?: number;
}

/** The answer for an address that no service can place (loopback, private networks). */
export const unknownLocation: GeoLocation = { countryCode: "unknown", city: "" };

/**
 * The outside IP-geolocation service: an address in which "{ip}" stands for the caller's
 * address, and its access key, sent as the query key "key". Both are back-end settings
 * (TESSARO_GEO_URL and TESSARO_GEO_KEY, or "geoServiceUrl" and "geoServiceKey" of the data
 * folder's settings.json); without an address no lookup goes out. The key is never logged nor
 * sent to a browser.
 */
export interface GeoService {
  url: string;
  key?: string;
}

export function geoServiceSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): GeoService | null {
  let fromFile: Record<string, unknown> = {};
  const file = path.join(dataDir, "settings.json");
  if (existsSync(file)) {
    try {
      fromFile = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    } catch {
      fromFile = {};
    }
  }
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
  const url = text(env.TESSARO_GEO_URL) ?? text(fromFile.geoServiceUrl);
  if (!url || !/^https?:\/\//.test(url)) return null;
  const service: GeoService = { url };
  const key = text(env.TESSARO_GEO_KEY) ?? text(fromFile.geoServiceKey);
  if (key) Object.defineProperty(service, "key", { value: key, enumerable: false });
  return service;
}

/** The IPv4 form of an IPv4-mapped IPv6 address ("::ffff:10.0.0.1"), else the address. */
function unmapped(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/**
 * True for an address that is not on the public internet: loopback, private, link-local,
 * carrier-grade NAT, unique-local IPv6, unspecified, or not an address at all.
 */
export function isNonPublicAddress(address: string): boolean {
  const a = unmapped(address.trim());
  const kind = isIP(a);
  if (kind === 4) {
    const [x, y] = a.split(".").map(Number);
    return (
      x === 0 ||
      x === 10 ||
      x === 127 ||
      (x === 100 && y >= 64 && y <= 127) ||
      (x === 169 && y === 254) ||
      (x === 172 && y >= 16 && y <= 31) ||
      (x === 192 && y === 168) ||
      x >= 224
    );
  }
  if (kind === 6) {
    const lower = a.toLowerCase();
    return (
      lower === "::" ||
      lower === "::1" ||
      /^f[cd]/.test(lower) ||
      /^fe[89ab]/.test(lower) ||
      lower.startsWith("ff")
    );
  }
  return true;
}

export class GeoServiceError extends Error {
  /** The answer to the player who asked. */
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

/**
 * Where the address is. A non-public address, or no configured service, gives the unknown
 * location without any request going out; a service that fails or answers out of shape is a
 * `GeoServiceError`.
 */
export async function locate(address: string, service: GeoService | null): Promise<GeoLocation> {
  if (service === null || isNonPublicAddress(address)) return unknownLocation;
  const url = new URL(service.url.replace("{ip}", encodeURIComponent(unmapped(address))));
  if (service.key) url.searchParams.set("key", service.key);
  let answer: Response;
  try {
    answer = await fetch(url, {
      headers: { accept: "application/json" },
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    throw new GeoServiceError(new Refusal(502, "locationUnreachable"));
  }
  if (answer.status !== 200)
    throw new GeoServiceError(new Refusal(502, "locationAnswered", { status: answer.status }));
  let json: unknown;
  try {
    json = await answer.json();
  } catch {
    throw new GeoServiceError(new Refusal(502, "locationNotJson"));
  }
  const o = (typeof json === "object" && json !== null ? json : {}) as Record<string, unknown>;
  const degrees = (v: unknown, limit: number) =>
    typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= limit ? v : undefined;
  const str = (v: unknown, max: number) =>
    typeof v === "string" && v !== "" ? v.slice(0, max) : undefined;
  const countryCode = str(o.countryCode, 10);
  if (countryCode === undefined) return unknownLocation;
  const where: GeoLocation = { countryCode, city: str(o.city, 200) ?? "" };
  const lat = degrees(o.lat, 90);
  const lon = degrees(o.lon, 180);
  if (lat !== undefined && lon !== undefined) Object.assign(where, { lat, lon });
  return where;
}
