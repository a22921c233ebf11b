import type { FastifyInstance } from "fastify";
import { locationRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { GeoServiceError, geoServiceSettings, locate } from "./geolocation";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer, callerUuid } from "../http/common";
import { mount } from "../http/mount";
import { requireSelf } from "../http/request_texts";

/**
 * Where the device is, found by the back end from the caller's address so that the access key
 * of the geolocation service stays on the server; and the location a player reports as his.
 */
export function locationRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  mount(http, routes.currentLocation, async ({ req }) => {
    await callerUuid(ctx, req);
    try {
      return await locate(req.ip, geoServiceSettings(ctx.settings.dataDir));
    } catch (e) {
      if (e instanceof GeoServiceError) throw e.refusal;
      throw e;
    }
  });

  mount(http, routes.playerLocation, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const row = {
      country_code: q.countryCode ?? null,
      city: q.city ?? null,
      lat: q.lat ?? null,
      lon: q.lon ?? null,
      updated_at: new Date().toISOString(),
    };
    await db
      .insertInto("player_locations")
      .values({ player_id: me.id, ...row })
      .onConflict((oc) => oc.column("player_id").doUpdateSet(row))
      .execute();
    return null;
  });
}
