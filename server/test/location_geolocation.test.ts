import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  GeoServiceError,
  geoServiceSettings,
  isNonPublicAddress,
  locate,
  unknownLocation,
} from "../src/players/geolocation";
import { useRawBackend } from "./player_social_support";

describe("addresses that no service can place", () => {
  test.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.20", true],
    ["169.254.3.4", true],
    ["100.64.0.1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["not an address", true],
    ["8.8.8.8", false],
    ["::ffff:8.8.8.8", false],
    ["2001:4860:4860::8888", false],
  ])("%s is non-public: %s", (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });
});

describe("the outside service", () => {
  let service: Server;
  let base = "";
  const asked: string[] = [];
  // Shared by the tests of this group: the server reads it at each request, so a test must set it
  // before it calls `locate`.
  let answer: { status: number; body: string } = { status: 200, body: "{}" };

  beforeAll(async () => {
    service = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(answer.status, { "content-type": "application/json" });
      res.end(answer.body);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `base` is therefore built afterwards.
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const address = service.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

  test("is asked for a public address with the key, and its answer is reduced to four fields", async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        status: "success",
        countryCode: "FR",
        city: "Lyon",
        lat: 45.75,
        lon: 4.85,
        isp: "x",
      }),
    };
    const where = await locate("8.8.8.8", { url: `${base}/json/{ip}`, key: "k&1" });
    expect(where).toEqual({ countryCode: "FR", city: "Lyon", lat: 45.75, lon: 4.85 });
    // The `&` of the key "k&1" arrives as %26. Unescaped, it would end the `key` parameter after
    // "k" and start another one.
    expect(asked.at(-1)).toBe("/json/8.8.8.8?key=k%261");
  });

  test("is not asked for a private address, nor when none is configured", async () => {
    // Earlier tests have already added to `asked`, so the count is compared with its value here
    // rather than with zero.
    const before = asked.length;
    expect(await locate("192.168.0.2", { url: `${base}/json/{ip}` })).toEqual(unknownLocation);
    expect(await locate("8.8.8.8", null)).toEqual(unknownLocation);
    expect(asked).toHaveLength(before);
  });

  test.each([
    ["a refusal", { status: 403, body: "no" }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("%s is a service failure", async (_name, given) => {
    answer = given;
    // A failing service rejects instead of giving `unknownLocation`, so a caller can tell a
    // failure from a place that is not known.
    await expect(locate("8.8.8.8", { url: `${base}/json/{ip}` })).rejects.toBeInstanceOf(
      GeoServiceError,
    );
  });

  test("a place without a city or coordinates keeps a text for its city and leaves them out", async () => {
    // The latitude comes without a longitude, and half a position is dropped whole.
    // `toStrictEqual` matters here: `toEqual` would also accept `lat` and `lon` present as
    // undefined.
    answer = { status: 200, body: JSON.stringify({ countryCode: "FR", city: null, lat: 45.7 }) };
    expect(await locate("8.8.8.8", { url: `${base}/json/{ip}` })).toStrictEqual({
      countryCode: "FR",
      city: "",
    });
  });

  test("an answer without a country is an unknown place", async () => {
    // The service reports this failure with HTTP 200, so it is the absent country code, not the
    // status, that leads to the unknown place.
    answer = { status: 200, body: JSON.stringify({ status: "fail", message: "reserved range" }) };
    expect(await locate("8.8.8.8", { url: `${base}/json/{ip}` })).toEqual(unknownLocation);
  });
});

describe("the service's settings", () => {
  test("are off by default, read from the environment over the data folder, and keep the key out of print", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-geo-"));
    try {
      // The empty object stands in for the process environment, so variables set on the machine
      // running the test cannot change the result.
      expect(geoServiceSettings(dir, {})).toBeNull();
      writeFileSync(
        path.join(dir, "settings.json"),
        JSON.stringify({
          geoServiceUrl: "https://geo.example/json/{ip}",
          geoServiceKey: "secret-1",
        }),
      );
      const fromFile = geoServiceSettings(dir, {});
      expect(fromFile).toMatchObject({ url: "https://geo.example/json/{ip}" });
      expect(fromFile?.key).toBe("secret-1");
      // The key can be read as a property, yet serializing the settings leaves it out, so printing
      // them as JSON does not reveal it.
      expect(JSON.stringify(fromFile)).not.toContain("secret-1");
      expect(geoServiceSettings(dir, { TESSARO_GEO_URL: "https://other.example/{ip}" })?.url).toBe(
        "https://other.example/{ip}",
      );
      // An address that is not http(s) turns the lookup off rather than reading anything else.
      expect(geoServiceSettings(dir, { TESSARO_GEO_URL: "file:///etc/passwd" })).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("bad input to the location routes is refused with 400", () => {
  const b = useRawBackend();
  // 180.5 is half a degree past the end of the longitude range. `1e3` would become 1000 in a plain
  // JavaScript conversion, so the row covers text that a simple "is it a number" test accepts.
  test.each([
    ["no player", "/players/location?countryCode=FR"],
    ["a latitude that is not a number", "/players/location?idPlayer={me}&lat=north"],
    ["a longitude out of range", "/players/location?idPlayer={me}&lon=180.5"],
    ["a latitude in exponent form", "/players/location?idPlayer={me}&lat=1e3"],
    ["a country code too long", "/players/location?idPlayer={me}&countryCode=FRANCEFRANCE"],
    ["a city too long", `/players/location?idPlayer={me}&city=${"x".repeat(201)}`],
  ])("%s", async (_name, url) => {
    const answer = await b.send("PUT", url);
    expect(answer.status, answer.text).toBe(400);
  });
});

describe("the device's location asked of the back end", () => {
  const b = useRawBackend();
  let asked = 0;
  let service: Server;
  beforeAll(async () => {
    // A stand-in service on the loopback, named in the back end's settings.
    service = createServer((_req, res) => {
      asked++;
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ countryCode: "FR", city: "Lyon", lat: 45.75, lon: 4.85 }));
    });
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const address = service.address();
    const port = typeof address === "object" && address ? address.port : 0;
    // The file goes into the back end's own data folder, so the back end must have been set up
    // before this hook runs, and the service must be listening for its port to be known.
    writeFileSync(
      path.join(b.t.dataDir, "settings.json"),
      JSON.stringify({ geoServiceUrl: `http://127.0.0.1:${port}/json/{ip}` }),
    );
  });
  afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

  test("for a device on the loopback is an unknown place with a text for its city, the service not asked", async () => {
    const answer = await b.send("GET", "/geo/current");
    expect(answer.status, answer.text).toBe(200);
    // Lyon in this answer would mean the service had been asked; the request comes from the
    // loopback, an address no service can place.
    expect(JSON.parse(answer.text)).toStrictEqual({ countryCode: "unknown", city: "" });
    expect(asked).toBe(0);
  });
});
