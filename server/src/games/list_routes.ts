/*
 * Registers the HTTP routes that list games and search them. The handlers resolve the calling
 * player first, then pick rows from the store and hand them to a DTO builder. The planned and
 * pending routes share one helper, while the others build their own query with conditions, order
 * and `listLimit`. Visibility, where `visibleTo` is applied, is decided in memory after the rows
 * are read, so it cannot be part of the SQL limit.
 */
import type { FastifyInstance } from "fastify";
import { gameListRoutes as routes } from "@tessaro/core/protocol/rest/games";
import { listLimit, requestDb, unstartedPlannedGamesOf } from "./request_queries";
import { type GameRow } from "./game_queries";
import { type PlayerRow } from "../players/player_queries";
import type { AppContext } from "../context";
import { callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import { configOf, dtos, visibleTo } from "./visibility";
import { gameListDtos } from "../records";

/** The lists of a player's games, and the game search. */
export function gameListRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = requestDb(ctx.db);

  // --- Lists and search --------------------------------------------------------------------

  /** Unstarted planned games of a player in one request state, in start order. */
  async function plannedList(idPlayer: string, status: "pending" | "accepted", me: PlayerRow) {
    // The request state is tested here, so one query serves both the planned and the pending list.
    // Filtering keeps the order in which the rows came.
    const games = (await unstartedPlannedGamesOf(db, idPlayer)).filter(
      (g) => g.request_status === status && visibleTo(g, me),
    );
    return gameListDtos(db, games);
  }

  mount(http, routes.planned, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    return plannedList(q.idPlayer, "accepted", me);
  });

  mount(http, routes.pending, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    return plannedList(q.idPlayer, "pending", me);
  });

  mount(http, routes.watchList, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    // Reminders are shown to their owner only: asking for another player's list is refused rather
    // than answered with an empty one.
    if (q.idPlayer !== me.id) throw forbidden();
    // The inner join keeps only games this player has a reminder for, and `selectAll("games")`
    // leaves the reminder's own columns out of the rows. A game drops off the list once it is
    // completed; the oldest reminder comes first.
    const games = await db
      .selectFrom("games")
      .innerJoin("game_watch_reminders", "game_watch_reminders.game_id", "games.id")
      .selectAll("games")
      .where("game_watch_reminders.player_id", "=", me.id)
      .where("games.completed", "=", 0)
      .orderBy("game_watch_reminders.created_at")
      .limit(listLimit)
      .execute();
    return gameListDtos(db, games);
  });

  mount(http, routes.current, async ({ req }) => {
    await callerPlayer(ctx, req);
    // A game counts as current once it has a start and a second player and is not completed, so
    // open requests and planned games stay out.
    const games = await db
      .selectFrom("games")
      .selectAll()
      .where("completed", "=", 0)
      .where("start_date_time", "is not", null)
      .where("game_level", "=", 0)
      .where("player2_id", "is not", null)
      .orderBy("start_date_time", "desc")
      .limit(listLimit)
      .execute();
    return gameListDtos(db, games);
  });

  mount(http, routes.completed, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    const games = await db
      .selectFrom("games")
      .selectAll()
      .where((eb) => eb.or([eb("player1_id", "=", q.idPlayer), eb("player2_id", "=", q.idPlayer)]))
      .where("completed", "=", 1)
      .orderBy("start_date_time", "desc")
      .limit(listLimit)
      .execute();
    return gameListDtos(db, games);
  });

  mount(http, routes.filter, async ({ req, body }) => {
    await callerPlayer(ctx, req);
    const f = body();
    // With no kind of result wanted nothing can match. Returning here also ensures that the result
    // condition built below has at least one branch.
    if (!f.includeGamesWon && !f.includeGamesLost && !f.includeGamesDraw) return [];
    // The app sends its periods as the exact instants they begin and end.
    let sel = db
      .selectFrom("games")
      .selectAll()
      .where((eb) => eb.or([eb("player1_id", "=", f.idPlayer), eb("player2_id", "=", f.idPlayer)]))
      .where("completed", "=", 1)
      .where("start_date_time", ">=", f.startDate.toISOString())
      .where("start_date_time", "<=", f.endDate.toISOString());
    // The two players may sit either way round: for player A and opponent B, both A against B and
    // B against A match.
    if (f.idOpponent)
      sel = sel.where((eb) =>
        eb.or([
          eb.and([eb("player1_id", "=", f.idPlayer), eb("player2_id", "=", f.idOpponent!)]),
          eb.and([eb("player2_id", "=", f.idPlayer), eb("player1_id", "=", f.idOpponent!)]),
        ]),
      );
    // Tested against null and undefined, not for truth, so that level 0 still filters.
    if (f.levelOpponent !== null && f.levelOpponent !== undefined) {
      const level = f.levelOpponent;
      // The level compared is that of the other seat: `level_player2` when the player is player 1,
      // `level_player1` when the player is player 2.
      sel = sel.where((eb) =>
        eb.or([
          eb.and([eb("player1_id", "=", f.idPlayer), eb("level_player2", "=", level)]),
          eb.and([eb("player2_id", "=", f.idPlayer), eb("level_player1", "=", level)]),
        ]),
      );
    }
    // The wanted results are alternatives: won and draw together give games whose winner is the
    // player or null. A lost game needs a winner who is somebody else, which keeps draws out of
    // it.
    sel = sel.where((eb) => {
      const results = [];
      if (f.includeGamesWon) results.push(eb("winner_id", "=", f.idPlayer));
      if (f.includeGamesLost)
        results.push(eb.and([eb("winner_id", "is not", null), eb("winner_id", "!=", f.idPlayer)]));
      if (f.includeGamesDraw) results.push(eb("winner_id", "is", null));
      return eb.or(results);
    });
    const games = await sel.orderBy("start_date_time", "desc").limit(listLimit).execute();
    return gameListDtos(db, games);
  });

  mount(http, routes.search, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    // The left join keeps games that have no request. Their `kind` is null, and `!=` is not true
    // for null in SQL, hence the separate null test below. `planned_at` is selected for the date
    // filter further down.
    let sel = db
      .selectFrom("games")
      .leftJoin("game_requests", "game_requests.game_id", "games.id")
      .selectAll("games")
      .select("game_requests.planned_at")
      .where("games.game_level", "=", 0)
      // Instant requests live for minutes and are nobody else's business.
      .where((eb) =>
        eb.or([eb("game_requests.kind", "is", null), eb("game_requests.kind", "!=", "instant")]),
      );
    // An empty list of ids asks for no games and ends here; only a missing list leaves the search
    // unrestricted.
    if (q.idGames) {
      if (q.idGames.length === 0) return [];
      sel = sel.where("games.id", "in", q.idGames);
    }
    // Each given id adds its own condition, so two ids find the games between those players,
    // whichever seat each has.
    for (const pid of [q.idPlayer1, q.idPlayer2])
      if (pid)
        sel = sel.where((eb) =>
          eb.or([eb("games.player1_id", "=", pid), eb("games.player2_id", "=", pid)]),
        );
    // Both players must reach the minimum, but an empty second seat is not held against a game.
    // With a minimum of 3, levels 4 and 2 fail, while level 4 with no opponent yet passes.
    if (q.minLevel !== undefined) {
      const min = q.minLevel;
      sel = sel
        .where("games.level_player1", ">=", min)
        .where((eb) =>
          eb.or([eb("games.player2_id", "is", null), eb("games.level_player2", ">=", min)]),
        );
    }
    if (q.maxLevel !== undefined) {
      const max = q.maxLevel;
      sel = sel
        .where("games.level_player1", "<=", max)
        .where((eb) =>
          eb.or([eb("games.player2_id", "is", null), eb("games.level_player2", "<=", max)]),
        );
    }
    if (q.isTournamentGame !== undefined)
      sel = sel.where("games.tournament", q.isTournamentGame ? "is not" : "is", null);
    // Without a `gameType` no case applies and games in every state are kept.
    switch (q.gameType) {
      case "gameRequest":
        sel = sel
          .where("games.request_status", "=", "pending")
          .where("games.start_date_time", "is", null);
        break;
      case "plannedGame":
        sel = sel
          .where("games.request_status", "=", "accepted")
          .where("games.start_date_time", "is", null);
        break;
      case "liveGame":
        sel = sel.where("games.start_date_time", "is not", null).where("games.completed", "=", 0);
        break;
      case "pastGame":
        sel = sel.where("games.completed", "=", 1);
        break;
    }
    // A game's time: its start, or the planned start of one that has not started.
    const timeOf = (g: GameRow & { planned_at: string | null }) =>
      g.start_date_time ?? g.planned_at ?? g.creation_date_time;
    // Visibility, friendliness and dates are checked on the rows in memory, so five times the
    // final number is read to leave enough after filtering. Only these most recently created rows
    // are considered.
    const rows = await sel
      .orderBy("games.creation_date_time", "desc")
      .limit(listLimit * 5)
      .execute();
    // `toISOString` gives fixed-width UTC text, whose alphabetical order is its time order, so
    // dates are compared as strings. Both bounds are inclusive, and a missing one does not
    // restrict.
    const from = q.dateFrom?.toISOString();
    const to = q.dateTo?.toISOString();
    const games = rows
      .filter((g) => visibleTo(g, me))
      .filter((g) => {
        if (q.isFriendlyGame === undefined) return true;
        // A configuration without `friendlyGame` counts as not friendly, so it is found when
        // `isFriendlyGame` is false.
        return (configOf(g).friendlyGame === true) === q.isFriendlyGame;
      })
      .filter((g) => (!from || timeOf(g) >= from) && (!to || timeOf(g) <= to))
      .slice(0, listLimit);
    // A lookup of named games (those a post or a message mentions) gives their whole records,
    // which the mention replays; a search gives what its list shows.
    return q.idGames ? dtos(db, games) : gameListDtos(db, games);
  });
}
