/*
 * Answers statistics requests about a player from stored games, the points journal, championships
 * and player rows. The period handlers load games through completedGamesOf, then read each one
 * from the player's side with opponentOf and resultFor, which rely on his having taken part in it.
 * The dashboard alone uses startOf and increaseBetween, to measure what was gained in the last day
 * and the last month of its period. Each handler awaits callerPlayer before it reads its query,
 * and nothing is kept between requests.
 */
import type { FastifyInstance } from "fastify";
import { statsRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { type GameListDto, gameListDtos } from "../records";
import { type GameRow } from "../games/game_queries";
import { playerById, playersByIds } from "./player_queries";
import { computerUuids, idList } from "../store/player_social";
import { type PlayerSocialDb, playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";
import { missing, zoneOffsetMinutes } from "../http/request_texts";
import { maxPlayersInAnswer, publicPlayer, playerFinder } from "./public_players";

/** The most lines of the points journal one answer gives, the latest first. */
export const journalPageSize = 200;

/**
 * These names index the dashboard's counters directly and go out with a prefix, as in
 * `GameResult.win`, so renaming one changes the answer.
 */
export type GameResultName = "win" | "lose" | "draw";

/** What a completed game was for one of its players. */
export function resultFor(g: GameRow, playerId: string): GameResultName {
  // An unfinished game without a winner would also read as a draw, so callers pass completed games
  // only.
  if (g.winner_id === null) return "draw";
  return g.winner_id === playerId ? "win" : "lose";
}

/** The completed games between people that the player played in the period. */
export async function completedGamesOf(
  db: PlayerSocialDb,
  playerId: string,
  from: string,
  to: string,
  idOpponent?: string,
): Promise<GameRow[]> {
  // Both bounds are inclusive and test the start of the game, not its end. Requiring a second
  // player is what lets opponentOf treat `player2_id` as present.
  let q = db
    .selectFrom("games")
    .selectAll()
    .where("completed", "=", 1)
    .where("game_level", "=", 0)
    .where("player2_id", "is not", null)
    .where("start_date_time", ">=", from)
    .where("start_date_time", "<=", to)
    .where((eb) => eb.or([eb("player1_id", "=", playerId), eb("player2_id", "=", playerId)]));
  // This adds to the condition above, so only games between the two remain. Given the player's own
  // id, it filters nothing more.
  if (idOpponent !== undefined)
    q = q.where((eb) =>
      eb.or([eb("player1_id", "=", idOpponent), eb("player2_id", "=", idOpponent)]),
    );
  // Oldest first: the opponents route depends on this order when it cuts its list.
  return q.orderBy("start_date_time").execute();
}

/** The other player of a game and that player's level at the time. */
export function opponentOf(g: GameRow, playerId: string): { id: string; level: number } {
  // Whoever is not player 1 is taken for player 2 without a check, so an id foreign to the game
  // would get player 1 as opponent.
  return g.player1_id === playerId
    ? { id: g.player2_id!, level: g.level_player2 }
    : { id: g.player1_id, level: g.level_player1 };
}

/**
 * The UTC text of midnight of the instant's day, or of the first day of its month, on the
 * clock of a zone `offsetMinutes` from UTC.
 */
function startOf(instant: string, unit: "day" | "month", offsetMinutes: number): string {
  // With an offset of 120, 22:30 UTC on the 9th becomes 00:30 on the 10th. Midnight of the 10th,
  // shifted back, is 22:00 UTC on the 9th.
  const shift = offsetMinutes * 60_000;
  // Once the instant is shifted, the UTC getters read the zone's clock. Local getters would depend
  // on the server's own zone.
  const d = new Date(new Date(instant).getTime() + shift);
  const midnight = Date.UTC(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    unit === "day" ? d.getUTCDate() : 1,
  );
  return new Date(midnight - shift).toISOString();
}

/** Points and levels gained between two instants, from the points journal. */
async function increaseBetween(db: PlayerSocialDb, playerId: string, from: string, to: string) {
  // The id settles lines of the same instant, so the last line, whose level is used below, is well
  // defined.
  const lines = await db
    .selectFrom("point_journal")
    .select(["point", "new_balance_level", "date_time"])
    .where("player_id", "=", playerId)
    .where("date_time", ">=", from)
    .where("date_time", "<=", to)
    .orderBy("date_time")
    .orderBy("id")
    .execute();
  if (lines.length === 0) return { points: 0, levels: 0 };
  // Strictly before `from`, so this complements the inclusive bound above and no line falls on
  // both sides.
  const before = await db
    .selectFrom("point_journal")
    .select("new_balance_level")
    .where("player_id", "=", playerId)
    .where("date_time", "<", from)
    .orderBy("date_time", "desc")
    .limit(1)
    .executeTakeFirst();
  // A player with no earlier line starts from level 1. If the level before was 3 and the lines
  // give +10, +15 and -5 and end at level 4, the result is 20 points and 1 level.
  const startLevel = before?.new_balance_level ?? 1;
  return {
    points: lines.reduce((sum, l) => sum + l.point, 0),
    levels: lines[lines.length - 1].new_balance_level - startLevel,
  };
}

/**
 * A championship type without an entry here is left out of the dashboard's trophies.
 */
const cupOf: Record<string, string> = {
  gold: "TrophyType.goldCup",
  silver: "TrophyType.silverCup",
  bronze: "TrophyType.bronzeCup",
};

/** A player's opponents, levels and statistics, and his points journal; statistics are public. */
export function playerStatsRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  const requirePlayer = playerFinder(ctx);

  // Opponents, levels and statistics.

  mount(http, routes.opponents, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    const games = await completedGamesOf(db, q.idPlayer, q.startDate, q.endDate);
    // The set keeps the order of first meeting: games against B, C and B give B, C. The cut
    // therefore keeps the opponents met earliest in the period.
    const ids = [...new Set(games.map((g) => opponentOf(g, q.idPlayer).id))].slice(
      0,
      maxPlayersInAnswer,
    );
    const players = await playersByIds(ctx.db, ids);
    const byId = new Map(players.map((p) => [p.id, p]));
    // Walking `ids` keeps that order whatever order the rows came in, and an id without a player
    // row is skipped.
    return ids.flatMap((x) => (byId.has(x) ? [publicPlayer(byId.get(x)!)] : []));
  });

  mount(http, routes.opponentSummary, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    const games = await completedGamesOf(db, q.idPlayer, q.startDate, q.endDate, q.idOpponent);
    const counts = new Map<string, number>();
    for (const g of games) {
      const opponent = opponentOf(g, q.idPlayer);
      // The level is the one stored with the game, so one opponent may count for some games only:
      // met twice at level 4 and once at level 5, he counts 2 when level 4 is asked for.
      if (opponent.level !== q.opponentLevel) continue;
      if (q.gameResult !== undefined && resultFor(g, q.idPlayer) !== q.gameResult) continue;
      counts.set(opponent.id, (counts.get(opponent.id) ?? 0) + 1);
    }
    const players = await playersByIds(ctx.db, [...counts.keys()]);
    // Only ids that are keys of `counts` were looked up, so each player returned has a count.
    return players
      .map((p) => ({ ...publicPlayer(p), opponentCount: counts.get(p.id)! }))
      .sort((a, b) => b.opponentCount - a.opponentCount);
  });

  mount(http, routes.playersDefeated, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    const player = await playerById(ctx.db, q.idPlayer);
    if (!player) throw missing("player", q.idPlayer);
    const won = await db
      .selectFrom("games")
      .select(["player1_id", "player2_id"])
      .where("completed", "=", 1)
      .where("game_level", "=", 0)
      .where("winner_id", "=", player.id)
      .where("player2_id", "is not", null)
      .execute();
    // Stored ids enter the set first, so they take the places of the answer before opponents known
    // only from the games. An id in both sources counts once.
    const ids = new Set(idList(player.players_defeated));
    for (const g of won) ids.add(g.player1_id === player.id ? g.player2_id! : g.player1_id);
    // Neither source rules out the player's own id, and he must not appear among those he
    // defeated.
    ids.delete(player.id);
    const shown = [...ids].slice(0, maxPlayersInAnswer);
    return (await playersByIds(ctx.db, shown)).map(publicPlayer);
  });

  mount(http, routes.playersToDefeat, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    let sel = db.selectFrom("players").selectAll().where("level", "=", q.level);
    // An empty list of defeated players leaves nobody out.
    if (q.defeatedPlayers.length > 0) sel = sel.where("id", "not in", q.defeatedPlayers);
    // The id breaks ties in points, so the limit picks the same players each time for the same
    // data.
    const rows = await sel
      .where("uuid", "not in", computerUuids)
      .orderBy("points", "desc")
      .orderBy("id")
      .limit(maxPlayersInAnswer)
      .execute();
    return rows.map(publicPlayer);
  });

  mount(http, routes.dashboardSummary, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    const player = await requirePlayer(q.idPlayer);
    const games = await completedGamesOf(db, player.id, q.startDate, q.endDate, q.idOpponent);
    const results = { win: 0, lose: 0, draw: 0 };
    // One line per result and level, keyed like `win:3`. Two wins against level 3 and a loss to
    // level 5 give `win:3` with n 2 and `lose:5` with n 1.
    const breakDown = new Map<string, { result: GameResultName; level: number; n: number }>();
    for (const g of games) {
      const result = resultFor(g, player.id);
      results[result] += 1;
      const level = opponentOf(g, player.id).level;
      const key = `${result}:${level}`;
      const line = breakDown.get(key) ?? { result, level, n: 0 };
      line.n += 1;
      breakDown.set(key, line);
    }
    // A cup counts by the end of its championship, both bounds included. The opponent filter does
    // not apply here.
    const cups = await db
      .selectFrom("championships")
      .select(["type", (eb) => eb.fn.countAll().as("n")])
      .where("winner_id", "=", player.id)
      .where("end_date_time", ">=", q.startDate)
      .where("end_date_time", "<=", q.endDate)
      .groupBy("type")
      .execute();
    // The day and the month of the period's end, on the player's own clock.
    const offset = zoneOffsetMinutes(String((req.query as Record<string, unknown>).endDate));
    // Both gains run up to the period's end and ignore its start, so the month's gain can reach
    // back before `startDate`.
    const day = await increaseBetween(db, player.id, startOf(q.endDate, "day", offset), q.endDate);
    const month = await increaseBetween(
      db,
      player.id,
      startOf(q.endDate, "month", offset),
      q.endDate,
    );
    // Break-down lines go by opponent level, then by result name: draw, lose, win within a level.
    return {
      pointIncreaseDay: day.points,
      levelIncreaseDay: day.levels,
      pointIncreaseMonth: month.points,
      levelIncreaseMonth: month.levels,
      trophies: cups
        .filter((c) => cupOf[c.type])
        .map((c) => ({ type: cupOf[c.type], count: Number(c.n) })),
      numberVictories: results.win,
      numberDefeats: results.lose,
      numberDraws: results.draw,
      gamesBreakDown: [...breakDown.values()]
        .sort((a, b) => a.level - b.level || a.result.localeCompare(b.result))
        .map((l) => ({
          result: `GameResult.${l.result}`,
          opponentLevel: l.level,
          numberOfGames: l.n,
        })),
    };
  });

  mount(http, routes.pointsJournal, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    // The limit applies after sorting newest first, so a longer period loses its oldest lines.
    const lines = await db
      .selectFrom("point_journal")
      .selectAll()
      .where("player_id", "=", q.idPlayer)
      .where("date_time", ">=", q.startDate)
      .where("date_time", "<=", q.endDate)
      .orderBy("date_time", "desc")
      .orderBy("id")
      .limit(journalPageSize)
      .execute();
    const gameIds = [...new Set(lines.flatMap((l) => (l.game_id ? [l.game_id] : [])))];
    // Each line shows its game as a list does; the game page loads it whole.
    const games = new Map<string, GameListDto>();
    // Skips the query when no line has a game, as an empty `in` list is not valid in every SQL
    // dialect. Otherwise one query serves all lines, even when several share a game.
    if (gameIds.length > 0) {
      const rows = await db.selectFrom("games").selectAll().where("id", "in", gameIds).execute();
      for (const g of await gameListDtos(ctx.db, rows)) games.set(g._id, g);
    }
    // `game` is null both for a line without a game and for one whose game row was not found.
    return lines.map((l) => ({
      dateTime: l.date_time,
      label: l.label,
      point: l.point,
      newBalanceLevel: l.new_balance_level,
      newBalancePoint: l.new_balance_point,
      evidence: l.evidence,
      game: (l.game_id && games.get(l.game_id)) || null,
    }));
  });
}
