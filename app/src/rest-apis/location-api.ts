import { Location } from "../models/player";
import { call, jsonObjectOf } from "./basic_auth";

/** A real number as decimal text; a whole number keeps a trailing ".0" (48.0). */
export function decimalText(value: number | undefined): string | undefined {
  if (value === undefined || !Number.isFinite(value)) return undefined;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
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
    return Location.fromJson(jsonObjectOf(answer));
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
