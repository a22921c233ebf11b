/*
 * Sends malformed requests to the in-house advert routes and expects a 400 for each. The table
 * covers missing keys, unknown formats and types, values of the wrong kind and lists where objects
 * belong or the reverse. One shared back end answers all the rows, none of which needs a stored
 * campaign.
 */
import { describe, expect, test } from "vitest";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();

describe("bad input to the in-house advert routes is refused with 400", () => {
  // A row is a title, a method, a URL and, for some, a body. Keep each row wrong in one respect,
  // or its 400 may come from another check than the one in its title. The 501 offline prints, for
  // example, are well formed one by one, so it is their number that is refused.
  test.each([
    ["next print without a body", "POST", "/in-house-ad/next-print"],
    [
      "next print with an unknown format",
      "POST",
      "/in-house-ad/next-print",
      { idPlayer: "{me}", adFormat: "AdFormat.poster" },
    ],
    [
      "next print with a number as city",
      "POST",
      "/in-house-ad/next-print",
      { idPlayer: "{me}", city: 7 },
    ],
    [
      "an engagement without its type",
      "POST",
      "/in-house-ad/ad-engagement",
      { idPlayer: "{me}", idCampaign: "c" },
    ],
    ["an engagement that is a list", "POST", "/in-house-ad/ad-engagement", [{ idPlayer: "{me}" }]],
    [
      "a print format change to an unknown format",
      "PUT",
      "/in-house-ad/ad-print?idPrintRecord=p&newFormat=round",
    ],
    [
      "a print format change without a record",
      "PUT",
      "/in-house-ad/ad-print?newFormat=AdFormat.square",
    ],
    [
      "offline prints that are one object",
      "POST",
      "/in-house-ad/offline-prints",
      { idPlayer: "{me}", idCampaign: "c", dateTime: "2026-01-01T00:00:00" },
    ],
    [
      "an offline print without a time",
      "POST",
      "/in-house-ad/offline-prints",
      [{ idPlayer: "{me}", idCampaign: "c" }],
    ],
    [
      "too many offline prints",
      "POST",
      "/in-house-ad/offline-prints",
      Array.from({ length: 501 }, () => ({
        idPlayer: "{me}",
        idCampaign: "c",
        dateTime: "2026-01-01T00:00:00",
      })),
    ],
    [
      "offline engagements with an unknown type",
      "POST",
      "/in-house-ad/offline-ad-engagements",
      [{ idPlayer: "{me}", idCampaign: "c", engagementType: "EngagementType.buy" }],
    ],
    ["personal promos without a player", "GET", "/in-house-ad/personal-promos"],
    ["a promo without a campaign", "POST", "/in-house-ad/personal-promos?idPlayer={me}"],
    ["a promo removal without a campaign", "DELETE", "/in-house-ad/personal-promos?idPlayer={me}"],
  ])("%s", async (_name, method, url, body?: unknown) => {
    // For rows without a body this passes undefined.
    const answer = await b.send(method, url, body);
    // The answer's text is the failure message, so a wrong status shows what the route said.
    expect(answer.status, answer.text).toBe(400);
  });
});
