/*
 * Exercises the advert client against a running social back end, and reads the tables directly to
 * see what each call stored. The cases share one database and depend on their order: the first
 * needs it without campaigns, the second adds "camp-1" and "camp-2", and the later ones use them
 * for displays, engagements and personal promotions. Refusals are checked by signing in as one
 * player and naming the other.
 */
import { beforeAll, describe, expect, test } from "vitest";
import {
  AdFormat,
  AdPrint,
  AdvertRequest,
  EngagementRequest,
  EngagementType,
} from "@tessaro/core/models/in_house_ad";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { addCampaign } from "../../../server/src/store/player_social";
import { playerSocial } from "../../../server/src/store/player_social_schema";
import { InHouseAdApi } from "./in-house-ad-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;

/**
 * A function, so that the database is looked up when a test runs and not while the file is
 * loading.
 */
const db = () => playerSocial(b.t.server.db);
/**
 * Rows sort by the time of display, so an offline one uploaded late can come before others. The
 * cases therefore pick rows by id or by flag, not by position.
 */
const prints = () => db().selectFrom("ad_prints").selectAll().orderBy("date_time").execute();
const engagements = () => db().selectFrom("ad_engagements").selectAll().execute();

/**
 * City, language and format stay fixed; only the player and the country vary between cases.
 */
const request = (idPlayer: string, countryCode = "FR") =>
  new AdvertRequest({
    idPlayer,
    countryCode,
    city: "Lyon",
    languageCode: "fr",
    adFormat: AdFormat.banner,
  });

beforeAll(async () => {
  // The app's own campaigns are left out: these cases make their own.
  await db().deleteFrom("ad_campaigns").execute();
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
});

describe("the next advert", () => {
  test("none while no campaign is running", async () => {
    await b.signInAs(alice);
    expect(await InHouseAdApi.getAdToPrint(request(alice.id))).toBeUndefined();
    // An empty answer must leave no display behind, as nothing was shown.
    expect(await prints()).toEqual([]);
  });

  test("campaigns for the player's place take turns, and each display is recorded", async () => {
    const first = await addCampaign(b.t.server.db, {
      id: "camp-1",
      clientId: "client-1",
      companyName: "Café",
      targetCta: "https://cafe.example/offer",
      urlBanner: "https://cdn.example/banner.png",
      targetCountry: "FR",
    });
    // Without a target country this campaign is chosen by language alone, so it competes with
    // "camp-1" for a French-speaking player in FR.
    await addCampaign(b.t.server.db, { id: "camp-2", clientId: "client-2", targetLanguage: "fr" });
    await addCampaign(b.t.server.db, { id: "camp-us", clientId: "c", targetCountry: "US" });
    await addCampaign(b.t.server.db, { id: "camp-off", clientId: "c", active: false });

    await b.signInAs(alice);
    const shown = await InHouseAdApi.getAdToPrint(request(alice.id));
    expect(shown).toMatchObject({
      idCampaign: first.id,
      idClient: "client-1",
      companyName: "Café",
      targetCta: "https://cafe.example/offer",
      urlBanner: "https://cdn.example/banner.png",
    });
    const next = await InHouseAdApi.getAdToPrint(request(alice.id));
    expect(next?.idCampaign).toBe("camp-2");
    // The request still has language "fr", so "camp-2" fits it too. That one has just been shown,
    // and the turn goes to "camp-us". The inactive "camp-off" does not appear.
    expect((await InHouseAdApi.getAdToPrint(request(alice.id, "US")))?.idCampaign).toBe("camp-us");

    const recorded = await prints();
    // The idPrint of an advert is the id of its row in ad_prints, which is what later lets the
    // client correct that display. Three displays are recorded by now, hence a search for one row
    // among them.
    expect(recorded.map((p) => [p.id, p.player_id, p.ad_format, p.city])).toContainEqual([
      shown?.idPrint,
      alice.id,
      "banner",
      "Lyon",
    ]);
  });

  test("an address that is not http(s) is never stored", async () => {
    // This calls the store directly, so the rule on addresses is shown to hold there and not just
    // in a route.
    await expect(
      addCampaign(b.t.server.db, { clientId: "x", targetCta: "javascript:alert(1)" }),
    ).rejects.toThrow(/http\(s\)/);
  });

  test("a display is corrected to the square format by its viewer only", async () => {
    await b.signInAs(alice);
    const shown = await InHouseAdApi.getAdToPrint(request(alice.id));
    await InHouseAdApi.updateAdFormat(shown!.idPrint!);
    // The format is sent with its enum name in front, "AdFormat.square", while the row stores the
    // bare "square".
    expect(b.sentQueries("/in-house-ad/ad-print").at(-1)).toBe(
      `idPrintRecord=${shown!.idPrint}&newFormat=AdFormat.square`,
    );
    expect((await prints()).find((p) => p.id === shown!.idPrint)?.ad_format).toBe("square");

    await b.signInAs(bob);
    await expect(InHouseAdApi.updateAdFormat(shown!.idPrint!)).rejects.toThrow(
      /^Failed to update ad format\. Status code: 403\. Body: /,
    );
    // Bob cannot ask for an advert in Alice's name either, so no display is recorded for her by
    // someone else.
    await expect(InHouseAdApi.getAdToPrint(request(alice.id))).rejects.toThrow(
      /^Failed to load the next ad to print\. Status code: 403\. Body: /,
    );
  });
});

describe("engagements and offline records", () => {
  // Builds a new click for each call. The client id stays "client-1" whatever the campaign, so the
  // "gone" case differs from a valid click only in its campaign id.
  const click = (idPlayer: string, idCampaign = "camp-1") =>
    new EngagementRequest({
      idPlayer,
      idCampaign,
      idClient: "client-1",
      countryCode: "FR",
      languageCode: "fr",
      adFormat: AdFormat.square,
      engagementType: EngagementType.click,
    });

  test("a click is recorded for its campaign; one for an unknown campaign is refused", async () => {
    await b.signInAs(alice);
    await InHouseAdApi.recordAdEngagement(click(alice.id));
    // Compares the whole table, so no earlier case may record an engagement. The last value, 0,
    // marks a click that was sent live.
    expect((await engagements()).map((e) => [e.player_id, e.engagement_type, e.offline])).toEqual([
      [alice.id, "click", 0],
    ]);
    await expect(InHouseAdApi.recordAdEngagement(click(alice.id, "gone"))).rejects.toThrow(
      /^Failed to record ad engagement\. Status code: 404\. Body: /,
    );
  });

  test("offline displays and engagements are taken whole, stale campaigns dropped", async () => {
    await b.signInAs(alice);
    // Earlier cases have left displays in the table, so the check below counts from here.
    const before = (await prints()).length;
    const shownAt = new Date("2026-01-03T08:30:00.000Z");
    // Unlike a live click, which gets a 404 for an unknown campaign, an offline upload drops such
    // a record and keeps the rest: two sent, one stored.
    await InHouseAdApi.recordOfflineAdPrints([
      new AdPrint({ idPlayer: alice.id, idCampaign: "camp-2", dateTime: shownAt }),
      new AdPrint({ idPlayer: alice.id, idCampaign: "gone", dateTime: shownAt }),
    ]);
    const offline = (await prints()).filter((p) => p.offline === 1);
    expect(offline.map((p) => p.campaign_id)).toEqual(["camp-2"]);
    expect(await prints()).toHaveLength(before + 1);

    // The same kind of click as the live one; only the offline route makes it count as offline.
    await InHouseAdApi.recordOfflineAdEngagements([click(alice.id)]);
    expect((await engagements()).filter((e) => e.offline === 1)).toHaveLength(1);
  });

  test("an upload that holds another player's record writes nothing", async () => {
    await b.signInAs(alice);
    const before = [(await prints()).length, (await engagements()).length];
    // Alice's own valid record comes first on purpose: if rows were written one by one before the
    // refusal, the count would rise by one.
    await expect(
      InHouseAdApi.recordOfflineAdPrints([
        new AdPrint({ idPlayer: alice.id, idCampaign: "camp-1", dateTime: new Date() }),
        new AdPrint({ idPlayer: bob.id, idCampaign: "camp-1", dateTime: new Date() }),
      ]),
    ).rejects.toThrow(/^Failed to record offline ad prints\. Status code: 403\. Body: /);
    await expect(InHouseAdApi.recordOfflineAdEngagements([click(bob.id)])).rejects.toThrow(
      /^Failed to record offline ad engagements\. Status code: 403\. Body: /,
    );
    expect([(await prints()).length, (await engagements()).length]).toEqual(before);
  });
});

describe("personal promotions", () => {
  test("are kept, listed and removed by their owner", async () => {
    await b.signInAs(alice);
    expect(await InHouseAdApi.getListPersonalPromos(alice.id)).toEqual([]);
    await InHouseAdApi.addAdToPersonalPromo("camp-1", alice.id);
    // Adding the same campaign twice is accepted and still lists it once, which the empty rest
    // below confirms.
    await InHouseAdApi.addAdToPersonalPromo("camp-1", alice.id);
    expect(b.sentQueries("/in-house-ad/personal-promos").at(-1)).toBe(
      `idCampaign=camp-1&idPlayer=${alice.id}`,
    );
    const [promo, ...rest] = await InHouseAdApi.getListPersonalPromos(alice.id);
    expect(rest).toEqual([]);
    // The list carries the campaign's details, such as its target address, and not just its id.
    expect(promo).toMatchObject({ idCampaign: "camp-1", targetCta: "https://cafe.example/offer" });
    await InHouseAdApi.removeAdFromPersonalPromo("camp-1", alice.id);
    expect(await InHouseAdApi.getListPersonalPromos(alice.id)).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built while the file loads, before
  // beforeAll has set alice; reading alice.id at that point would throw.
  test.each([
    [
      "read",
      () => InHouseAdApi.getListPersonalPromos(alice.id),
      /^Failed to load the list of personal promos\. Status code: 403/,
    ],
    [
      "added to",
      () => InHouseAdApi.addAdToPersonalPromo("camp-1", alice.id),
      /^Failed to add to personal promos\. Status code: 403/,
    ],
    [
      "removed from",
      () => InHouseAdApi.removeAdFromPersonalPromo("camp-1", alice.id),
      /^Failed to remove ad from personal promos\. Status code: 403/,
    ],
  ])("another player's list is not %s", async (_name, run, message) => {
    await b.signInAs(bob);
    await expect(run()).rejects.toThrow(message);
  });

  test("an unknown campaign cannot be kept", async () => {
    // Bob was signed in last, so Alice must sign in again. Otherwise the refusal would be a 403
    // for the wrong player instead of the 404 for the campaign.
    await b.signInAs(alice);
    await expect(InHouseAdApi.addAdToPersonalPromo("gone", alice.id)).rejects.toThrow(
      /^Failed to add to personal promos\. Status code: 404\. Body: /,
    );
  });
});
