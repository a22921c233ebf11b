import type { AppContext } from "../context";
import { insertPostOnce, postExists } from "./feed_queries";
import { social } from "../store/social_schema";
import { type PeriodKind, lastClosedPeriod } from "./periods";

const trendingPostTypes: Record<PeriodKind, string> = {
  day: "trendingHashTagOfTheDay",
  week: "trendingHashTagOfTheWeek",
  month: "trendingHashTagOfTheMonth",
  year: "trendingHashTagOfTheYear",
};

/** The hashtags a trending post names at most. */
export const trendingPostSize = 10;

/**
 * The trending hashtags of the day, week, month and year that closed last, each period
 * written once: the public hashtags most mentioned by the posts of the period (ties by
 * name). The post keeps their ids, and the feed sends the hashtags' records as they stand.
 * It is dated at the period's close; a period without a mention has no post. The keys in
 * `settled` (periods already written or found empty) are not looked at again.
 */
export async function publishTrendingPosts(
  ctx: AppContext,
  now = new Date(),
  settled = new Set<string>(),
): Promise<void> {
  for (const kind of Object.keys(trendingPostTypes) as PeriodKind[]) {
    const period = lastClosedPeriod(kind, now);
    const postType = trendingPostTypes[kind];
    const onceKey = `${postType}:${period.key}`;
    if (settled.has(onceKey)) continue;
    await publishTrending(ctx, postType, onceKey, period.start, period.end);
    settled.add(onceKey);
  }
}

/** The post kinds whose metadata names hashtags by id, sent as their records. */
export const trendingTypes: readonly string[] = Object.values(trendingPostTypes);

/** The trending post of one closed period, unless it is there already or nothing trended. */
async function publishTrending(
  ctx: AppContext,
  postType: string,
  onceKey: string,
  start: Date,
  end: Date,
): Promise<void> {
  const db = social(ctx.db);
  if (await postExists(db, onceKey)) return;
  const counts = await db
    .selectFrom("post_hashtags")
    .innerJoin("hashtags", "hashtags.id", "post_hashtags.hashtag_id")
    .select(["hashtags.id", "hashtags.name", (eb) => eb.fn.countAll<number>().as("n")])
    .where("hashtags.private_hashtag", "=", 0)
    .where("post_hashtags.post_date_time", ">=", start.toISOString())
    .where("post_hashtags.post_date_time", "<", end.toISOString())
    .groupBy(["hashtags.id", "hashtags.name"])
    .execute();
  const ranked = counts
    .sort((a, b) => Number(b.n) - Number(a.n) || a.name.localeCompare(b.name))
    .slice(0, trendingPostSize)
    .map((c) => c.id);
  if (ranked.length === 0) return;
  await insertPostOnce(db, onceKey, {
    creatorId: null,
    postType,
    metadata: { hashTags: ranked },
    creationDateTime: end.toISOString(),
  });
}
