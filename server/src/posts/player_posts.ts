import { winners } from "../leaderboards/realtime_boards";
import { bestPlayers, winsSince } from "../leaderboards/rankings";
import type { AppContext } from "../context";
import type { GameRow } from "../games/game_queries";
import { computerUuids } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import { type LevelChange, type PlayerRow, playerByUuid } from "../players/player_queries";
import { postExists } from "./feed_queries";
import { social } from "../store/social_schema";
import { type PeriodKind, lastClosedPeriod } from "./periods";
import { aboutPlayer, publishOnce } from "./publish_once";

/** The post kind of the players of each period. */
const periodPostTypes: Record<PeriodKind, string> = {
  day: "playerOfTheDay",
  week: "playerOfTheWeek",
  month: "playerOfTheMonth",
  year: "playerOfTheYear",
};

/** Wins in a row that make a post: the fifth, the tenth and every fifth after. */
export const winningStreakStep = 5;
/** A promotion also makes history for the first players to reach a level. */
export const firstToLevelCount = 3;

/**
 * How long after a period's close its games are counted: a game counts for the period it
 * started in, and one started just before the close may still be running.
 */
export const periodResultsGraceMs = 3600 * 1000;

/**
 * The players of the day, week, month and year that closed last (an hour ago at least, see
 * `periodResultsGraceMs`), each period written once: the ranked ids of the players with the
 * most wins of rated games in it (the live boards' ranking). The post is dated at the period's
 * close, so that its date less an hour lies in the period; a period without a win has no post.
 * The keys in `settled` (periods already written or found empty) are not looked at again.
 */
export async function publishPlayersOfPeriods(
  ctx: AppContext,
  now = new Date(),
  settled = new Set<string>(),
): Promise<void> {
  const db = playerSocial(ctx.db);
  const counted = new Date(now.getTime() - periodResultsGraceMs);
  for (const kind of Object.keys(periodPostTypes) as PeriodKind[]) {
    const period = lastClosedPeriod(kind, counted);
    const postType = periodPostTypes[kind];
    const onceKey = `${postType}:${period.key}`;
    if (settled.has(onceKey)) continue;
    if (!(await postExists(social(ctx.db), onceKey))) {
      const from = period.start.toISOString();
      const wins = await winsSince(db, from, false, period.end.toISOString());
      const ranked = (await winners(db, wins)).map((line) => line.i);
      if (ranked.length > 0)
        await publishOnce(
          ctx,
          onceKey,
          {
            creatorId: null,
            postType,
            metadata: ranked,
            creationDateTime: period.end.toISOString(),
          },
          (postId) => ranked.map((id, i) => aboutPlayer(id, postType, postId, String(i + 1))),
        );
    }
    settled.add(onceKey);
  }
}

interface Score {
  level: number;
  points: number;
}
const ahead = (a: Score, b: Score) =>
  a.level > b.level || (a.level === b.level && a.points > b.points);

async function lastPostOf(ctx: AppContext, postType: string) {
  return social(ctx.db)
    .selectFrom("posts")
    .selectAll()
    .where("post_type", "=", postType)
    .orderBy("seq", "desc")
    .limit(1)
    .executeTakeFirst();
}

function scoreIn(metadata: string | null): Score | undefined {
  try {
    const m = JSON.parse(metadata ?? "null") as Record<string, unknown> | null;
    if (m && typeof m.level === "number" && typeof m.points === "number")
      return { level: m.level, points: m.points };
  } catch {
    // An unreadable record counts as none.
  }
  return undefined;
}

/**
 * After the best players' board changed: a new best player (the top of the board, strictly
 * ahead of the second, who is not the one the last post crowned), and a new points record
 * (the top's level and points beyond the last record). A record its holder beats again on
 * the day he set it, at the same level, waits for his next game of another day, so that one
 * player's run of wins does not fill the feed. Each change is written once.
 */
export async function publishBoardPosts(ctx: AppContext): Promise<void> {
  const [top, second] = await bestPlayers(playerSocial(ctx.db));
  if (!top || (second && !ahead(top, second))) return;

  const lastBest = await lastPostOf(ctx, "bestPlayer");
  if (lastBest?.player_id !== top.id)
    await publishOnce(
      ctx,
      `bestPlayer:${top.id}:${lastBest?.id ?? "first"}`,
      {
        creatorId: null,
        postType: "bestPlayer",
        playerId: top.id,
        metadata: lastBest?.player_id
          ? {
              idPlayerPreviousBestPlayer: lastBest.player_id,
              dateTimePreviousBestPlayer: lastBest.creation_date_time,
            }
          : {},
      },
      (postId) => [aboutPlayer(top.id, "bestPlayer", postId)],
    );

  const lastRecord = await lastPostOf(ctx, "highestScore");
  const previous = lastRecord ? scoreIn(lastRecord.metadata) : undefined;
  if (previous && !ahead(top, previous)) return;
  if (
    lastRecord?.player_id === top.id &&
    previous?.level === top.level &&
    lastRecord.creation_date_time.slice(0, 10) === new Date().toISOString().slice(0, 10)
  )
    return;
  await publishOnce(
    ctx,
    `highestScore:${top.level}:${top.points}`,
    {
      creatorId: null,
      postType: "highestScore",
      playerId: top.id,
      metadata: {
        level: top.level,
        points: top.points,
        ...(lastRecord && previous
          ? {
              previousLevel: previous.level,
              previousPoints: previous.points,
              idPlayerPreviousHighestScore: lastRecord.player_id,
              dateTimePreviousHighestScore: lastRecord.creation_date_time,
            }
          : {}),
      },
    },
    (postId) => [aboutPlayer(top.id, "highestScore", postId)],
  );
}

/**
 * The promotions a game's result gave: one post per player and level, and, for the first
 * players to reach that level, the post of their place in history.
 */
export async function publishLevelPosts(ctx: AppContext, changes: LevelChange[]): Promise<void> {
  const db = social(ctx.db);
  for (const change of changes) {
    const player: PlayerRow | undefined = await playerByUuid(ctx.db, change.playerUuid);
    if (!player) continue;
    await publishOnce(
      ctx,
      `promotion:${player.id}:${change.level}`,
      {
        creatorId: null,
        postType: "promotion",
        playerId: player.id,
        metadata: { newLevel: change.level },
      },
      (postId) => [aboutPlayer(player.id, "promotion", postId, String(change.level))],
    );
    const reached = await db
      .selectFrom("players")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("level", ">=", change.level)
      .where("uuid", "not in", computerUuids)
      .executeTakeFirstOrThrow();
    const position = Number(reached.n);
    if (position <= firstToLevelCount)
      await publishOnce(
        ctx,
        `newToLevel:${change.level}:${player.id}`,
        {
          creatorId: null,
          postType: "newToLevel",
          playerId: player.id,
          metadata: { position, level: change.level },
        },
        (postId) => [aboutPlayer(player.id, "newToLevel", postId, `${position},${change.level}`)],
      );
  }
}

/**
 * After a rated game between people: when its winner has now won 5, 10, 15… of them in a row
 * (a loss or a draw ends a series), a post with the series' games, newest first.
 */
export async function publishWinningStreak(ctx: AppContext, game: GameRow): Promise<void> {
  const winner = game.winner_id;
  if (!winner || !game.player2_id || game.game_level !== 0) return;
  const db = social(ctx.db);
  const recent = await db
    .selectFrom("games")
    .select(["id", "winner_id"])
    .where("completed", "=", 1)
    .where("game_level", "=", 0)
    .where("player2_id", "is not", null)
    .where("start_date_time", "is not", null)
    .where((eb) => eb.or([eb("player1_id", "=", winner), eb("player2_id", "=", winner)]))
    .orderBy("start_date_time", "desc")
    .limit(1000)
    .execute();
  const streak: string[] = [];
  for (const g of recent) {
    if (g.winner_id !== winner) break;
    streak.push(g.id);
  }
  if (streak[0] !== game.id || streak.length % winningStreakStep !== 0) return;
  await publishOnce(
    ctx,
    `consecutiveWins:${winner}:${game.id}`,
    {
      creatorId: null,
      postType: "consecutiveWins",
      playerId: winner,
      metadata: { numberVictories: streak.length, idGames: streak },
    },
    (postId) => [aboutPlayer(winner, "consecutiveWins", postId, String(streak.length))],
  );
}

/** The player posts a game's result may make: promotions, a series of wins, the board's top. */
export async function publishResultPosts(
  ctx: AppContext,
  game: GameRow,
  levels: LevelChange[],
): Promise<void> {
  await publishLevelPosts(ctx, levels);
  await publishWinningStreak(ctx, game);
  await publishBoardPosts(ctx);
}
