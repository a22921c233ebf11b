import { Location } from "@tessaro/core/models/player";
import type { JsonMap } from "@tessaro/core/utils/parsing";
import { call, jsonObjectOf } from "./basic_auth";

/** A real number as decimal text; a whole number keeps a trailing ".0" (48.0). */
export function decimalText(value: number | undefined): string | undefined {
  if (value === undefined || !Number.isFinite(value)) return undefined;
  if (Number.isInteger(value)) return value.toFixed(1);
  const text = String(value);
  // Tiny values print in exponent form ("1e-7"): write them out in plain digits.
  return text.includes("e") ? value.toFixed(12).replace(/0+$/, "") : text;
}

/**
 * The location of the answer about the device: its country and city must be texts (an unknown
 * city is ""), its latitude and longitude real numbers when given; anything else is refused.
 */
export function currentLocationOf(map: Record<string, unknown>): Location {
  for (const key of ["countryCode", "city"])
    if (typeof map[key] !== "string") throw new TypeError(`"${key}" is not a text`);
  for (const key of ["lat", "lon"])
    if (key in map && (typeof map[key] !== "number" || !Number.isFinite(map[key])))
      throw new TypeError(`"${key}" is not a real number`);
  return Location.fromJson(map as JsonMap);
}

/**
 * Where the device is, and the location a player reports as his. The device is placed by the
 * back end from the address the request comes from: the geolocation service and its access key
 * are settings of the back end, so no key reaches the app.
 */
export class LocationApi {
  /** The country and city of the device's network address, as the back end finds them. */
  static async getCurrentLocation(): Promise<Location> {
    const answer = await call(
      { method: "GET", path: "geo/current" },
      "Failed to get the current location. Status code: ",
    );
    return currentLocationOf(jsonObjectOf(answer));
  }

  /** Records the location as the player's; an unknown latitude or longitude goes as a bare key. */
  static async updatePlayerLocation(idPlayer: string, location: Location): Promise<void> {
    await call(
      {
        method: "PUT",
        path: "players/location",
        query: [
          ["idPlayer", idPlayer],
          ["countryCode", location.countryCode],
          ["city", location.city],
          ["lat", decimalText(location.lat)],
          ["lon", decimalText(location.lon)],
        ],
      },
      "Failed to update the player's location. Status code: ",
    );
  }
}
