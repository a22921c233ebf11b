import type { Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "@tessaro/core/protocol/events";
import { httpsAddressOrNull, ownClientId, publicAddress } from "./own_content";
import type { AppContext } from "../context";
import { runningGamesOf } from "../games/game_queries";
import { type AdCampaignRow, isHexColor } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import { leastSeenCampaigns } from "./campaign_queries";
import { newId, playerByUuid } from "../players/player_queries";

/** The "adFormat" of the print that records a pushed full-screen advert. */
export const interstitialFormat = "interstitial";

/** How long a pushed page stays before it can be closed, when the campaign says nothing sound. */
const defaultSeconds = 5;
const maxSeconds = 30;

/** The event's payload: what the app's full-screen advert page shows. */
export interface InterstitialPayload {
  adUrl: string;
  adTarget: string;
  backgroundColor: string;
  durationInSeconds: number;
}

/**
 * The payload of a campaign, or none when its addresses are not fit to be sent: the picture
 * must be one of this back end's or an https address, and the page a tap opens an https one.
 */
export function interstitialPayload(
  c: Pick<
    AdCampaignRow,
    "url_interstitial" | "target_cta" | "interstitial_color" | "interstitial_seconds"
  >,
  publicOrigin: string,
): InterstitialPayload | null {
  const stored = c.url_interstitial;
  const own = typeof stored === "string" && stored.startsWith("/") && !stored.startsWith("//");
  const adUrl = own ? publicAddress(stored, publicOrigin) : httpsAddressOrNull(stored);
  const adTarget = httpsAddressOrNull(c.target_cta);
  if (!adUrl || !adTarget) return null;
  const color = c.interstitial_color ?? "";
  const seconds = c.interstitial_seconds;
  return {
    adUrl,
    adTarget,
    backgroundColor: isHexColor(color) ? color.toUpperCase() : "FFFFFF",
    durationInSeconds:
      typeof seconds === "number" && Number.isInteger(seconds) && seconds >= 1
        ? Math.min(seconds, maxSeconds)
        : defaultSeconds,
  };
}

/**
 * Pushes one of our own full-screen adverts to a player whose socket has just connected, when
 * all of these hold:
 * - the server pushes such adverts at all (its period setting is not off);
 * - the player is registered and has chosen a nickname (a new player is being welcomed);
 * - he is in no running online game and has not published himself busy (the game screen is
 *   open): the page never comes over his own game;
 * - an active campaign of ours has a full-screen picture for his language and country;
 * - nothing was pushed to him within the period. The last push of each player is kept in the
 *   database and claimed in one statement, so several processes, or several sockets of one
 *   player connecting at once, push it once, and a restart does not push it again.
 * The push is recorded as a display of the campaign, like every other display. Failures are
 * written to the console: the connection goes on without the advert.
 */
export async function pushInterstitialOnConnect(
  ctx: AppContext,
  socket: Pick<Socket<ClientToServerEvents, ServerToClientEvents>, "connected" | "emit">,
  uuid: string,
): Promise<boolean> {
  const period = ctx.settings.interstitialPeriodSeconds;
  if (period === null) return false;
  const player = await playerByUuid(ctx.db, uuid);
  if (!player || !player.nickname?.trim() || player.status === "busy") return false;
  const db = playerSocial(ctx.db);
  const at = new Date();
  const before = new Date(at.getTime() - period * 1000).toISOString();
  // Most connections fall within the period of the last push: they stop here, before the
  // campaigns are looked at. The claim below stays the judge between processes.
  const last = await db
    .selectFrom("interstitial_pushes")
    .select("pushed_at")
    .where("player_id", "=", player.id)
    .executeTakeFirst();
  if (last && last.pushed_at > before) return false;
  if ((await runningGamesOf(ctx.db, player.id)).length > 0) return false;

  const language = player.language_code ?? "en";
  const country = player.country_code ?? null;
  const campaigns = await leastSeenCampaigns(db, {
    playerId: player.id,
    countryCode: country,
    languageCode: language,
    seenFormat: interstitialFormat,
  })
    .where("client_id", "=", ownClientId)
    .where("url_interstitial", "is not", null)
    .execute();
  let chosen: { campaign: AdCampaignRow; payload: InterstitialPayload } | undefined;
  for (const campaign of campaigns) {
    const payload = interstitialPayload(campaign, ctx.settings.publicOrigin);
    if (payload) {
      chosen = { campaign, payload };
      break;
    }
  }
  if (!chosen || !socket.connected) return false;

  const pushedAt = at.toISOString();
  const claim = await db
    .insertInto("interstitial_pushes")
    .values({ player_id: player.id, campaign_id: chosen.campaign.id, pushed_at: pushedAt })
    .onConflict((oc) =>
      oc
        .column("player_id")
        .doUpdateSet({ campaign_id: chosen.campaign.id, pushed_at: pushedAt })
        .where("interstitial_pushes.pushed_at", "<=", before),
    )
    .executeTakeFirst();
  if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return false;

  await db
    .insertInto("ad_prints")
    .values({
      id: newId(),
      campaign_id: chosen.campaign.id,
      client_id: chosen.campaign.client_id,
      player_id: player.id,
      date_time: pushedAt,
      country_code: country,
      city: null,
      language_code: language,
      ad_format: interstitialFormat,
      game_id: null,
      offline: 0,
    })
    .execute();
  socket.emit("inHouseInterstitial", chosen.payload);
  return true;
}
