/**
 * The routes of the app's own adverts: which one to show next, the clicks, likes and shares, the
 * displays and engagements stored while offline, and each player's favourite promotions.
 */
import { z } from "zod";
import { done, record, records, route } from "./route";
import { dateTimeText, id, memberText } from "./texts";

/** At most this many records in one upload of offline displays or engagements. */
export const maxOfflineRecords = 500;

/** A campaign as the app shows it: its pictures, its target and who runs it. */
export type CampaignSummaryDto = {
  idCampaign: string;
  idClient: string;
  /** The server's record of this display, when the answer is one. */
  idPrint: string | null;
  /** An https address, or none. */
  targetCta: string | null;
  urlBanner: string | null;
  urlSquare: string | null;
  urlNative: string | null;
  companyName: string | null;
  companyLogo: string | null;
};

const adFormat = memberText("AdFormat", ["banner", "square", "native"]);
const engagementType = memberText("EngagementType", ["click", "share", "like"]);
const shortText = (max: number) => z.string().max(max).nullish();

const place = {
  countryCode: shortText(10),
  city: shortText(200),
  languageCode: shortText(10),
  adFormat: adFormat.nullish(),
};

const advertRequest = z.object({ idPlayer: id, ...place, idGame: id.nullish() });

const engagement = z.object({
  idPlayer: id,
  idCampaign: id,
  idClient: id.nullish(),
  ...place,
  engagementType,
});

const adPrint = z.object({
  dateTime: dateTimeText,
  idPlayer: id,
  idCampaign: id,
  idClient: id.nullish(),
  ...place,
});

const upload = <T extends z.ZodType>(schema: T) =>
  z
    .array(schema)
    .max(maxOfflineRecords, { message: `at most ${maxOfflineRecords} records at once` });

const promo = z.object({ idCampaign: id, idPlayer: id });

export const advertRoutes = {
  /** The advert to show next, with the record of its display; none when there is none. */
  nextPrint: route({
    method: "POST",
    path: "/in-house-ad/next-print",
    body: advertRequest,
    answer: record<CampaignSummaryDto>(),
    orNone: true,
  }),
  /** A click, share or like. */
  engagement: route({
    method: "POST",
    path: "/in-house-ad/ad-engagement",
    body: engagement,
    answer: done,
  }),
  /** Corrects the format of a recorded display. */
  printFormat: route({
    method: "PUT",
    path: "/in-house-ad/ad-print",
    query: z.object({ idPrintRecord: id, newFormat: adFormat }),
    answer: done,
  }),
  /** The displays made while offline, at their local time. */
  offlinePrints: route({
    method: "POST",
    path: "/in-house-ad/offline-prints",
    body: upload(adPrint),
    answer: done,
  }),
  /** The engagements made while offline, at their local time when they carry one. */
  offlineEngagements: route({
    method: "POST",
    path: "/in-house-ad/offline-ad-engagements",
    body: upload(engagement.extend({ dateTime: dateTimeText.optional() })),
    answer: done,
  }),
  /** The player's favourite promotions, the latest added first. */
  personalPromos: route({
    method: "GET",
    path: "/in-house-ad/personal-promos",
    query: z.object({ idPlayer: id }),
    answer: records<CampaignSummaryDto>(),
  }),
  addPersonalPromo: route({
    method: "POST",
    path: "/in-house-ad/personal-promos",
    query: promo,
    answer: done,
  }),
  removePersonalPromo: route({
    method: "DELETE",
    path: "/in-house-ad/personal-promos",
    query: promo,
    answer: done,
  }),
} as const;
