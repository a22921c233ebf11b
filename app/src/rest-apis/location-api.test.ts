/*
 * Checks both directions of LocationApi: reading where the device is, and reporting a player's
 * location. Calls run against the test backend, and a report is checked twice, in the query string
 * sent and in the row stored. Answers that a test device cannot produce are fed directly to the
 * route's answer schema, without a call. The number formatting used in the query is tested by
 * itself at the end.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { Location } from "@tessaro/core/models/player";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { playerSocial } from "../../../server/src/store/player_social_schema";
import { locationRoutes } from "@tessaro/core/protocol/rest/players";
import { LocationApi, decimalText } from "./location-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
});

/**
 * Reads the row straight from the database, so the tests see what was really kept and not what the
 * client believes it sent. It gives undefined when the player has no row.
 */
const stored = (playerId: string) =>
  playerSocial(b.t.server.db)
    .selectFrom("player_locations")
    .selectAll()
    .where("player_id", "=", playerId)
    .executeTakeFirst();

describe("the current location", () => {
  test("a device on the loopback is placed nowhere, with no city, and no key is asked of it", async () => {
    await b.signInAs(alice);
    const here = await LocationApi.getCurrentLocation();
    expect(here).toEqual(new Location({ countryCode: "unknown", city: "" }));
    expect(b.sentQueries("/geo/current").at(-1)).toBe("");
  });

  // The schema of the real route. The loopback device yields no coordinates, so this is how
  // answers with a latitude and longitude are covered.
  const { answer: locationAnswer } = locationRoutes.currentLocation;

  // The extra isp key in the second answer must neither fail the parse nor reach the Location.
  test.each([
    [{ countryCode: "unknown", city: "" }, new Location({ countryCode: "unknown", city: "" })],
    [
      { countryCode: "FR", city: "Lyon", lat: 45.75, lon: 4.85, isp: "x" },
      new Location({ countryCode: "FR", city: "Lyon", lat: 45.75, lon: 4.85 }),
    ],
  ])("the answer %j is read", (answer, location) => {
    expect(new Location(locationAnswer.parse(answer))).toEqual(location);
  });

  // Null is not the same as absent: the coordinates may be left out, as the table above shows, but
  // a null one is refused. The city must be present even when unknown, as an empty text.
  test.each([
    [{ countryCode: "unknown", city: null }, /"city" is not a text/],
    [{ countryCode: "FR" }, /"city" is not a text/],
    [{ countryCode: 33, city: "Lyon" }, /"countryCode" is not a text/],
    [{ countryCode: "FR", city: "Lyon", lat: "45.7" }, /"lat" is not a real number/],
    [{ countryCode: "FR", city: "Lyon", lat: 45.7, lon: null }, /"lon" is not a real number/],
  ])("the answer %j is refused", (answer, reason) => {
    // If an answer were accepted there would be no error, the message would be undefined, and the
    // match would fail the test.
    expect(locationAnswer.safeParse(answer).error?.issues[0]?.message).toMatch(reason);
  });
});

describe("the player's location", () => {
  test("goes in the query, blanks as plus signs and whole degrees with .0, and is kept", async () => {
    await b.signInAs(alice);
    const paris = new Location({ countryCode: "FR", city: "Le Mans & Co", lat: 48, lon: 0.1996 });
    await LocationApi.updatePlayerLocation(alice.id, paris);
    // The ampersand inside the city becomes %26, as a raw one would end the parameter and cut the
    // city to "Le Mans ".
    expect(b.sentQueries("/players/location").at(-1)).toBe(
      `idPlayer=${alice.id}&countryCode=FR&city=Le+Mans+%26+Co&lat=48.0&lon=0.1996`,
    );
    // The text 48.0 is only the form used in the query; the stored latitude is the number 48.
    expect(await stored(alice.id)).toMatchObject({
      country_code: "FR",
      city: "Le Mans & Co",
      lat: 48,
      lon: 0.1996,
    });

    await LocationApi.updatePlayerLocation(alice.id, new Location({ countryCode: "unknown" }));
    // Undefined values still send their keys, without an equals sign.
    expect(b.sentQueries("/players/location").at(-1)).toBe(
      `idPlayer=${alice.id}&countryCode=unknown&city&lat&lon`,
    );
    // The second report replaces the first: the city and latitude stored above are cleared to
    // null, not kept.
    expect(await stored(alice.id)).toMatchObject({
      country_code: "unknown",
      city: null,
      lat: null,
    });
  });

  // The calls are wrapped in functions because the table is built before beforeAll runs, when
  // alice and bob are still unset. The latitude 91.5 is refused because latitudes end at 90.
  test.each([
    [
      "another player's",
      () => LocationApi.updatePlayerLocation(bob.id, new Location({ countryCode: "FR" })),
      403,
    ],
    [
      "an impossible latitude",
      () => LocationApi.updatePlayerLocation(alice.id, new Location({ lat: 91.5 })),
      400,
    ],
  ])("%s is refused", async (_name, run, status) => {
    await b.signInAs(alice);
    await expect(run()).rejects.toThrow(
      new RegExp(`^Failed to update the player's location\\. Status code: ${status}\\. Body: `),
    );
  });

  // 1e-7 prints as "1e-7", so it is written with 12 decimals, 0.000000100000, and the trailing
  // zeros are cut. NaN gives undefined, like a missing value, and so would go out as a bare key.
  test.each([
    [48.8566, "48.8566"],
    [48, "48.0"],
    [-2, "-2.0"],
    [1e-7, "0.0000001"],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])("%s degrees are written %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
