/*
 * Registers the HTTP handlers for in-house adverts and turns campaign rows into the summaries the
 * app receives. Each handler first resolves the caller to a player, and the rows it writes carry
 * that player's id rather than one taken from the request. Displays go to `ad_prints` and
 * engagements to `ad_engagements`, whether they arrive live or in an offline upload, with the
 * `offline` column telling the two apart. The displays feed back into the choice of the next
 * advert, because the campaign query orders by how many the player already has. A live display is
 * recorded first, and its format can be changed afterwards through the id handed out with it.
 */
import type { FastifyInstance } from "fastify";
import {
  type CampaignSummaryDto,
  advertRoutes as routes,
} from "@tessaro/core/protocol/rest/adverts";
import { newId } from "../players/player_queries";
import { httpsAddressOrNull, publicAddress } from "./own_content";
import type { AdCampaignRow } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import { leastSeenCampaigns } from "./campaign_queries";
import type { AppContext } from "../context";
import { callerPlayer, forbidden, signedInBeforeBody } from "../http/common";
import { mount } from "../http/mount";
import { missing, requireSelf } from "../http/request_texts";
import { offlineUploadBodyLimit } from "../limits/request_bounds";

/** The picture of each slot. */
const pictureColumn = {
  banner: "url_banner",
  square: "url_square",
  native: "url_native",
} as const;

/**
 * A campaign as the app shows it: pictures at http(s) addresses (our own as addresses of the
 * public origin), and a target that a tap opens outside the app only when it is https.
 */
export function campaignSummary(
  c: AdCampaignRow,
  publicOrigin: string,
  idPrint: string | null = null,
): CampaignSummaryDto {
  // `idPrint` is set only when a display was just recorded; the list of favourites leaves it null,
  // as reading that list records no display.
  return {
    idCampaign: c.id,
    idClient: c.client_id,
    idPrint,
    targetCta: httpsAddressOrNull(c.target_cta),
    urlBanner: publicAddress(c.url_banner, publicOrigin),
    urlSquare: publicAddress(c.url_square, publicOrigin),
    urlNative: publicAddress(c.url_native, publicOrigin),
    companyName: c.company_name,
    companyLogo: publicAddress(c.company_logo, publicOrigin),
  };
}

/**
 * The app's own adverts: which one to show next (and the record of that display), the clicks,
 * likes and shares, the displays and engagements stored while offline, and each player's
 * favourite promotions. A player records and reads only his own.
 */
export function inHouseAdRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  async function campaign(idCampaign: string): Promise<AdCampaignRow | undefined> {
    return db
      .selectFrom("ad_campaigns")
      .selectAll()
      .where("id", "=", idCampaign)
      .executeTakeFirst();
  }

  // For handlers that need the campaign to exist before they write: an unknown id ends the request
  // here, so no row is inserted for it.
  async function requireCampaign(idCampaign: string): Promise<AdCampaignRow> {
    const c = await campaign(idCampaign);
    if (!c) throw missing("campaign", idCampaign);
    return c;
  }

  // Choosing and recording go together: the inserted display raises the campaign's count, so
  // repeated calls rotate. With A seen twice and B once, B is chosen and both stand at two; the
  // next call then takes whichever was created first.
  mount(http, routes.nextPrint, async ({ req, body }) => {
    const me = await callerPlayer(ctx, req);
    const r = body();
    requireSelf(me, r.idPlayer);
    // A missing country or language becomes null, and in SQL an "= null" comparison matches no
    // row, so such a caller gets only campaigns without a target of that kind.
    const country = r.countryCode ?? null;
    const language = r.languageCode ?? null;
    // A full-screen advert of ours is shown in a slot only when it has a picture for it too;
    // with only its own picture it would leave the slot empty.
    const pictures = r.adFormat ? [pictureColumn[r.adFormat]] : Object.values(pictureColumn);
    // The campaign for this place and language that the player has seen least.
    const chosen = await leastSeenCampaigns(db, {
      playerId: me.id,
      countryCode: country,
      languageCode: language,
    })
      .where((eb) =>
        eb.or([
          eb("url_interstitial", "is", null),
          ...pictures.map((column) => eb(column, "is not", null)),
        ]),
      )
      .executeTakeFirst();
    // With no fitting campaign the handler stops before the insert, so no display is counted.
    if (!chosen) return undefined;
    // The id is made before the insert so that the stored row and the answer share it; the app
    // needs it to change the format of this display later.
    const idPrint = newId();
    await db
      .insertInto("ad_prints")
      .values({
        id: idPrint,
        campaign_id: chosen.id,
        client_id: chosen.client_id,
        player_id: me.id,
        date_time: new Date().toISOString(),
        country_code: country,
        city: r.city ?? null,
        language_code: language,
        ad_format: r.adFormat ?? null,
        game_id: r.idGame ?? null,
        offline: 0,
      })
      .execute();
    return campaignSummary(chosen, ctx.settings.publicOrigin, idPrint);
  });

  // The campaign is loaded not only to check that it exists: the engagement's `client_id` is
  // copied from its row, not taken from the request.
  mount(http, routes.engagement, async ({ req, body }) => {
    const me = await callerPlayer(ctx, req);
    const e = body();
    requireSelf(me, e.idPlayer);
    const c = await requireCampaign(e.idCampaign);
    await db
      .insertInto("ad_engagements")
      .values({
        id: newId(),
        campaign_id: c.id,
        client_id: c.client_id,
        player_id: me.id,
        date_time: new Date().toISOString(),
        country_code: e.countryCode ?? null,
        city: e.city ?? null,
        language_code: e.languageCode ?? null,
        ad_format: e.adFormat ?? null,
        engagement_type: e.engagementType,
        offline: 0,
      })
      .execute();
    return null;
  });

  mount(http, routes.printFormat, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const print = await db
      .selectFrom("ad_prints")
      .select(["id", "player_id"])
      .where("id", "=", q.idPrintRecord)
      .executeTakeFirst();
    if (!print) throw missing("print record", q.idPrintRecord);
    // The request names only the display, so ownership has to be checked against the stored row,
    // and before the update.
    if (print.player_id !== me.id) throw forbidden();
    await db
      .updateTable("ad_prints")
      .set({ ad_format: q.newFormat })
      .where("id", "=", print.id)
      .execute();
    return null;
  });

  /**
   * Checks an upload whole before writing any of it; records of campaigns that no longer exist
   * are dropped, since the device would otherwise offer them again at every connection.
   */
  async function offlineUpload<T extends { idPlayer: string; idCampaign: string }>(
    meId: string,
    records: T[],
  ): Promise<{ record: T; campaign: AdCampaignRow }[]> {
    // One record of another player refuses the whole upload, before any query or insert.
    if (records.some((r) => r.idPlayer !== meId)) throw forbidden();
    const known = new Map<string, AdCampaignRow | undefined>();
    // Each campaign is looked up once, however many records name it: 50 records over 2 campaigns
    // cost 2 queries. Testing with `has` rather than the value matters, since a campaign that was
    // not found is stored as undefined and would otherwise be queried again for each of its
    // records.
    for (const r of records)
      if (!known.has(r.idCampaign)) known.set(r.idCampaign, await campaign(r.idCampaign));
    return records.flatMap((record) => {
      const c = known.get(record.idCampaign);
      return c ? [{ record, campaign: c }] : [];
    });
  }

  // A large body is read only for a caller signed in.
  const largeBody = { bodyLimit: offlineUploadBodyLimit, onRequest: signedInBeforeBody(ctx) };

  mount(
    http,
    routes.offlinePrints,
    async ({ req, body }) => {
      const me = await callerPlayer(ctx, req);
      const prints = await offlineUpload(me.id, body());
      // The list is empty when the upload was, or when all its campaigns are gone. An insert needs
      // at least one row, so it is skipped and the upload still succeeds.
      if (prints.length > 0)
        await db
          .insertInto("ad_prints")
          .values(
            prints.map(({ record: p, campaign: c }) => ({
              id: newId(),
              campaign_id: c.id,
              client_id: c.client_id,
              player_id: me.id,
              date_time: p.dateTime,
              country_code: p.countryCode ?? null,
              city: p.city ?? null,
              language_code: p.languageCode ?? null,
              ad_format: p.adFormat ?? null,
              game_id: null,
              offline: 1,
            })),
          )
          .execute();
      return null;
    },
    largeBody,
  );

  mount(
    http,
    routes.offlineEngagements,
    async ({ req, body }) => {
      const me = await callerPlayer(ctx, req);
      // Taken once, so all records of the upload without a time of their own get the same instant.
      const now = new Date().toISOString();
      const engagements = await offlineUpload(me.id, body());
      if (engagements.length > 0)
        await db
          .insertInto("ad_engagements")
          .values(
            engagements.map(({ record: e, campaign: c }) => ({
              id: newId(),
              campaign_id: c.id,
              client_id: c.client_id,
              player_id: me.id,
              date_time: e.dateTime ?? now,
              country_code: e.countryCode ?? null,
              city: e.city ?? null,
              language_code: e.languageCode ?? null,
              ad_format: e.adFormat ?? null,
              engagement_type: e.engagementType,
              offline: 1,
            })),
          )
          .execute();
      return null;
    },
    largeBody,
  );

  // The inner join yields the campaign rows themselves, latest added first; the campaign id
  // settles equal times so that the order stays stable.
  mount(http, routes.personalPromos, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const rows = await db
      .selectFrom("personal_promos")
      .innerJoin("ad_campaigns", "ad_campaigns.id", "personal_promos.campaign_id")
      .selectAll("ad_campaigns")
      .where("personal_promos.player_id", "=", me.id)
      .orderBy("personal_promos.added_at", "desc")
      .orderBy("ad_campaigns.id")
      .execute();
    return rows.map((c) => campaignSummary(c, ctx.settings.publicOrigin));
  });

  // Adding a favourite again is no error: the conflicting insert does nothing, so the first
  // `added_at` stays and the promotion keeps its place in the list.
  mount(http, routes.addPersonalPromo, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    await requireCampaign(q.idCampaign);
    await db
      .insertInto("personal_promos")
      .values({ player_id: me.id, campaign_id: q.idCampaign, added_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return null;
  });

  // The campaign is not looked up here: deleting a favourite that isn't there removes no rows and
  // gives the same answer, so the call can be repeated.
  mount(http, routes.removePersonalPromo, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    await db
      .deleteFrom("personal_promos")
      .where("player_id", "=", me.id)
      .where("campaign_id", "=", q.idCampaign)
      .execute();
    return null;
  });
}
