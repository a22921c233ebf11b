/*
 * Checks how the advert records turn into plain objects and back. Most tests build a record, write
 * it with toDto and compare, or read the result again with fromDto. Malformed input is covered
 * too: some of it must throw, some must merely leave a field unset.
 */
import { describe, expect, test } from "vitest";
import {
  AdFormat,
  AdPrint,
  AdvertRequest,
  CampaignSummary,
  EngagementRequest,
  EngagementType,
} from "./in_house_ad";

describe("in-house advert records", () => {
  test("an advert request writes the full format name and null for the unset place", () => {
    const dto = new AdvertRequest({
      idPlayer: "p1",
      languageCode: "fr",
      adFormat: AdFormat.square,
      idGame: "g1",
    }).toDto();
    // Comparing arrays also fixes the key order, and shows that unset fields keep their key.
    expect(Object.keys(dto)).toEqual([
      "idPlayer",
      "countryCode",
      "city",
      "languageCode",
      "adFormat",
      "idGame",
    ]);
    expect(dto).toMatchObject({
      adFormat: "AdFormat.square",
      idGame: "g1",
      countryCode: null,
      city: null,
    });
  });

  test("an engagement reads back what it wrote, and ignores a stored date", () => {
    const engagement = new EngagementRequest({
      idPlayer: "p1",
      idCampaign: "c1",
      idClient: "k1",
      engagementType: EngagementType.share,
      adFormat: AdFormat.native,
    });
    const dto = engagement.toDto();
    expect(dto).toMatchObject({
      engagementType: "EngagementType.share",
      adFormat: "AdFormat.native",
    });
    // Country, city and language go out as null and must come back unset, or the two would differ.
    expect(EngagementRequest.fromDto({ ...dto, dateTime: "2024-01-02T03:04:05" })).toEqual(
      engagement,
    );
    // The date is discarded but still parsed, so unreadable text throws.
    expect(() => EngagementRequest.fromDto({ ...dto, dateTime: "yesterday" })).toThrow();
  });

  test("a print takes bare and full format names, and writes its time without a zone", () => {
    const print = AdPrint.fromDto({ adFormat: "square", dateTime: "2024-05-06T07:08:09.000" });
    expect(print.adFormat).toBe("square");
    // Text without a zone is read as local time, so the hour is 7 whatever the machine's zone.
    expect(print.dateTime?.getHours()).toBe(7);
    expect(print.toDto()).toMatchObject({
      dateTime: "2024-05-06T07:08:09.000",
      adFormat: "AdFormat.square",
    });
    expect(AdPrint.fromDto({ adFormat: "AdFormat.banner" }).adFormat).toBe("banner");
    // An unknown format name leaves the field unset instead of throwing.
    expect(AdPrint.fromDto({ adFormat: "poster" }).adFormat).toBeUndefined();
  });

  test("a campaign keeps its nine texts; readers refuse a wrong type", () => {
    const texts = {
      idCampaign: "c",
      idClient: "k",
      idPrint: "p",
      targetCta: "https://example.org",
      urlBanner: "b",
      urlSquare: "s",
      urlNative: "n",
      companyName: "Acme",
      companyLogo: "l",
    };
    // Writing, reading and writing again exposes a field lost in either direction.
    expect(CampaignSummary.fromDto(new CampaignSummary(texts).toDto()).toDto()).toEqual(texts);
    expect(() => CampaignSummary.fromDto({ idCampaign: 3 })).toThrow();
    expect(CampaignSummary.fromDtoArray(null)).toEqual([]);
    // A bare id is refused, as each item must be an object.
    expect(() => CampaignSummary.fromDtoArray(["c"])).toThrow();
  });
});
