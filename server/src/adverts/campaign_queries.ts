import type { PlayerSocialDb } from "../store/player_social_schema";

/** Where and for whom a campaign is looked for. */
export interface CampaignAudience {
  playerId: string;
  countryCode: string | null;
  languageCode: string | null;
  /** Counts only the displays in this format as seen; every display counts without it. */
  seenFormat?: string;
}

/**
 * The active campaigns aimed at the place and language (or at none), the one the player has
 * seen least first, then the oldest. Each row carries its count of displays as `seen`; callers
 * narrow the query further (format, client).
 */
export function leastSeenCampaigns(db: PlayerSocialDb, audience: CampaignAudience) {
  const { playerId, countryCode, languageCode, seenFormat } = audience;
  return db
    .selectFrom("ad_campaigns")
    .selectAll("ad_campaigns")
    .select((eb) => {
      let prints = eb
        .selectFrom("ad_prints")
        .select((e) => e.fn.countAll().as("n"))
        .whereRef("ad_prints.campaign_id", "=", "ad_campaigns.id")
        .where("ad_prints.player_id", "=", playerId);
      if (seenFormat !== undefined) prints = prints.where("ad_prints.ad_format", "=", seenFormat);
      return prints.as("seen");
    })
    .where("active", "=", 1)
    .where((eb) =>
      eb.or([eb("target_country", "is", null), eb("target_country", "=", countryCode)]),
    )
    .where((eb) =>
      eb.or([eb("target_language", "is", null), eb("target_language", "=", languageCode)]),
    )
    .orderBy("seen")
    .orderBy("created_at")
    .orderBy("id");
}
