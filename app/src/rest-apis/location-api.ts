import { Location } from "@tessaro/core/models/player";
import { locationRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { callRoute } from "./route_call";

/** A real number as decimal text; a whole number keeps a trailing ".0" (48.0). */
export function decimalText(value: number | undefined): string | undefined {
  if (value === undefined || !Number.isFinite(value)) return undefined;
  if (Number.isInteger(value)) return value.toFixed(1);
  const text = String(value);
  // Tiny values print in exponent form ("1e-7"): write them out in plain digits.
  return text.includes("e") ? value.toFixed(12).replace(/0+$/, "") : text;
}

/**
 * Where the device is, and the location a player reports as his. The device is placed by the
 * back end from the address the request comes from: the geolocation service and its access key
 * are settings of the back end, so no key reaches the app.
 */
export class LocationApi {
  /** The country and city of the device's network address, as the back end finds them. */
  static async getCurrentLocation(): Promise<Location> {
    // The country and city are texts (an unknown city is ""), the latitude and longitude real
    // numbers when given: the route's answer says so.
    const { countryCode, city, lat, lon } = await callRoute(
      routes.currentLocation,
      {},
      "Failed to get the current location. Status code: ",
    );
    return new Location({ countryCode, city, lat, lon });
  }

  /** Records the location as the player's; an unknown latitude or longitude goes as a bare key. */
  static async updatePlayerLocation(idPlayer: string, location: Location): Promise<void> {
    await callRoute(
      routes.playerLocation,
      {
        query: {
          idPlayer,
          countryCode: location.countryCode,
          city: location.city,
          lat: decimalText(location.lat),
          lon: decimalText(location.lon),
        },
      },
      "Failed to update the player's location. Status code: ",
    );
  }
}
