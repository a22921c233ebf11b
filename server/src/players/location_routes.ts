import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { GeoServiceError, geoServiceSettings, locate } from "./geolocation";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer, callerUuid, id, ok, query, text, bounded } from "../http/common";
import { requireSelf } from "../http/request_texts";

/** A real number in a query, within the given bounds. */
const degrees = (limit: number) =>
  bounded(
    20,
    z
      .string()
      .regex(/^-?\d{1,3}(\.\d{1,15})?$/, { message: "must be a decimal number" })
      .transform(Number)
      .pipe(z.number().min(-limit).max(limit)),
  );

/**
 * Where the device is, found by the back end from the caller's address so that the access key
 * of the geolocation service stays on the server; and the location a player reports as his.
 */
export function locationRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  http.get("/geo/current", async (req, reply) => {
    await callerUuid(ctx, req);
    try {
      return ok(reply, await locate(req.ip, geoServiceSettings(ctx.settings.dataDir)));
    } catch (e) {
      if (e instanceof GeoServiceError) throw e.refusal;
      throw e;
    }
  });

  http.put("/players/location", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        idPlayer: id,
        countryCode: text(10).optional(),
        city: text(200).optional(),
        lat: degrees(90).optional(),
        lon: degrees(180).optional(),
      }),
    );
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
    return ok(reply);
  });
}
