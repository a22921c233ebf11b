import type { Selectable } from "kysely";
import type { Db } from "./db";
import { newId } from "../players/player_queries";
import {
  type AdCampaignTable,
  type PlayerSocialDb,
  type TutorialTable,
  playerSocial,
} from "./player_social_schema";

export type AdCampaignRow = Selectable<AdCampaignTable>;
export type TutorialRow = Selectable<TutorialTable>;

/** The sign-in uuids of the computer opponents, who take no place in rankings or searches. */
export const computerUuids = ["1", "2", "3"];

/** True for an absolute http: or https: address; every other scheme is refused. */
/** Six hexadecimal digits, a colour as the adverts give it (without "#"). */
export function isHexColor(value: string): boolean {
  return /^[0-9A-Fa-f]{6}$/.test(value);
}

export function isWebUrl(value: string | null | undefined): value is string {
  if (typeof value !== "string" || value.length > 2000) return false;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The address when it is http(s), else none: outside addresses leave the server only so. */
export function webUrlOrNull(value: string | null | undefined): string | null {
  return isWebUrl(value) ? value : null;
}

/** A JSON list of ids as stored in a player's record. */
export function idList(json: string): string[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === "string") : [];
}

export interface NewCampaign {
  id?: string;
  clientId: string;
  companyName?: string | null;
  companyLogo?: string | null;
  targetCta?: string | null;
  urlBanner?: string | null;
  urlSquare?: string | null;
  urlNative?: string | null;
  targetCountry?: string | null;
  targetLanguage?: string | null;
  active?: boolean;
  /** The full-screen picture of a campaign that may be pushed as a whole page. */
  urlInterstitial?: string | null;
  /** That page's colour, six hexadecimal digits RRGGBB. */
  interstitialColor?: string | null;
  /** Seconds before that page can be closed. */
  interstitialSeconds?: number | null;
}

/** Adds an advert campaign; an address that is not http(s) is refused. */
export async function addCampaign(db: Db, c: NewCampaign): Promise<AdCampaignRow> {
  for (const [name, url] of [
    ["companyLogo", c.companyLogo],
    ["targetCta", c.targetCta],
    ["urlBanner", c.urlBanner],
    ["urlSquare", c.urlSquare],
    ["urlNative", c.urlNative],
    ["urlInterstitial", c.urlInterstitial],
  ] as const) {
    if (url !== null && url !== undefined && !isWebUrl(url))
      throw new Error(`The campaign's ${name} must be an http(s) address`);
  }
  if (c.interstitialColor != null && !isHexColor(c.interstitialColor))
    throw new Error("The campaign's interstitialColor must be six hexadecimal digits");
  if (c.interstitialSeconds != null && !Number.isInteger(c.interstitialSeconds))
    throw new Error("The campaign's interstitialSeconds must be a whole number");
  const row = {
    id: c.id ?? newId(),
    client_id: c.clientId,
    company_name: c.companyName ?? null,
    company_logo: c.companyLogo ?? null,
    target_cta: c.targetCta ?? null,
    url_banner: c.urlBanner ?? null,
    url_square: c.urlSquare ?? null,
    url_native: c.urlNative ?? null,
    target_country: c.targetCountry ?? null,
    target_language: c.targetLanguage ?? null,
    active: c.active === false ? 0 : 1,
    created_at: new Date().toISOString(),
    url_interstitial: c.urlInterstitial ?? null,
    interstitial_color: c.interstitialColor ?? null,
    interstitial_seconds: c.interstitialSeconds ?? null,
  };
  await playerSocial(db).insertInto("ad_campaigns").values(row).execute();
  return row;
}

export interface NewChampionship {
  type: "gold" | "silver" | "bronze";
  nameEn?: string;
  nameFr?: string;
  endDateTime: string;
  winnerId?: string | null;
  secondId?: string | null;
  thirdId?: string | null;
  finalGameId?: string | null;
  thirdPlaceGameId?: string | null;
  postId?: string | null;
}

export async function addChampionship(db: Db, c: NewChampionship): Promise<string> {
  const id = newId();
  await playerSocial(db)
    .insertInto("championships")
    .values({
      id,
      type: c.type,
      name_en: c.nameEn ?? null,
      name_fr: c.nameFr ?? null,
      end_date_time: new Date(c.endDateTime).toISOString(),
      winner_id: c.winnerId ?? null,
      second_id: c.secondId ?? null,
      third_id: c.thirdId ?? null,
      final_game_id: c.finalGameId ?? null,
      third_place_game_id: c.thirdPlaceGameId ?? null,
      post_id: c.postId ?? null,
    })
    .execute();
  return id;
}

export interface NewJournalLine {
  playerId: string;
  dateTime: string;
  label: string;
  point: number;
  newBalanceLevel: number;
  newBalancePoint: number;
  gameId?: string | null;
  evidence?: string | null;
}

/** Writes one line of a player's points journal (the code that awards points calls it). */
export async function addJournalLine(db: Db | PlayerSocialDb, l: NewJournalLine): Promise<void> {
  await playerSocial(db)
    .insertInto("point_journal")
    .values({
      id: newId(),
      player_id: l.playerId,
      date_time: new Date(l.dateTime).toISOString(),
      label: l.label,
      point: l.point,
      new_balance_level: l.newBalanceLevel,
      new_balance_point: l.newBalancePoint,
      game_id: l.gameId ?? null,
      evidence: l.evidence ?? null,
    })
    .execute();
}

export interface NewCourseSection {
  id?: string;
  languageCode: string;
  position: number;
  icon?: string | null;
  title: string;
  description?: string | null;
}

export async function addCourseSection(db: Db, s: NewCourseSection): Promise<string> {
  const id = s.id ?? newId();
  await playerSocial(db)
    .insertInto("course_sections")
    .values({
      id,
      language_code: s.languageCode,
      position: s.position,
      icon: s.icon ?? null,
      title: s.title,
      description: s.description ?? null,
    })
    .execute();
  return id;
}

export interface NewTutorial {
  sectionId: string;
  languageCode: string;
  position: number;
  creatorId: string;
  format: "blog" | "video";
  title: string;
  url: string;
  lastUpdateDate: string;
}

/** Adds a course; its address must be http(s). */
export async function addTutorial(db: Db, t: NewTutorial): Promise<string> {
  if (!isWebUrl(t.url)) throw new Error("A course's address must be an http(s) address");
  const id = newId();
  await playerSocial(db)
    .insertInto("tutorials")
    .values({
      id,
      section_id: t.sectionId,
      language_code: t.languageCode,
      position: t.position,
      creator_id: t.creatorId,
      format: t.format,
      title: t.title,
      url: t.url,
      last_update_date: new Date(t.lastUpdateDate).toISOString(),
    })
    .execute();
  return id;
}
