/*
 * Handles the HTTP calls by which people ask each other for games: instant requests answered
 * within minutes, and planned games that start at a set time. A handler finds the caller, refuses
 * what the rules forbid, writes to the database, and only then tells the other player or the
 * scheduler. The games row and its game_requests row share the state: an answered instant request
 * loses its game_requests row, while a planned game keeps it until after its start is armed.
 * Accepting repeats the expected status in the update's conditions, so when two answers race, just
 * one of them changes the row.
 */
import type { FastifyInstance } from "fastify";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player, androidTeam } from "@tessaro/core/models/player";
import {
  type GameConfigBody,
  gameRequestRoutes as routes,
  parseDateTime,
  plannedGameRequest,
} from "@tessaro/core/protocol/rest/games";
import { startOnlineGame } from "./lifecycle";
import {
  instantRequestSent,
  instantRequestsGone,
  plannedRequestAnswered,
  plannedRequestSent,
} from "../inbox/notices";
import { gameDto } from "../records";
import {
  type RequestDb,
  hasPendingInstantRequest,
  pendingRequestsTo,
  requestDb,
  requestOf,
  unstartedPlannedGamesOf,
} from "./request_queries";
import type { Db } from "../store/db";
import { type GameRow, gameById, insertGame, runningGamesOf } from "./game_queries";
import { forgetTurnedDownRequests, turnedDownRequests } from "../limits/limits_store";
import { withOutbox } from "../inbox/mail";
import { type PlayerRow, playerById, playerByUuid } from "../players/player_queries";
import type { AppContext } from "../context";
import { Refusal, body, callerPlayer, forbidden, okText, query, invalid } from "../http/common";
import { mount } from "../http/mount";
import type { PlannedGames } from "./planned_games";
import { expireInstantRequests, turnedDown, turnedDownBeforePause } from "./turned_down";
import { configOf, isParticipant, notExist, requireGame, visibleTo } from "./visibility";

/** How long an instant request waits for its answer. */
export const instantRequestTtlMs = 3 * 60 * 1000;
/** How many pending planned requests a player may have received before refusing more. */
export const maxPendingRequestsPerPlayer = 10;
/** The length given to a game without a time limit when looking for clashes, in minutes. */
const unlimitedGameMinutes = 60;

/** The stored form of a configuration: every key in the app's order, the start in UTC. */
function storedConfig(c: GameConfigBody, plannedAt: Date | null): Record<string, unknown> {
  // `??` replaces only null and undefined, so a 0 or false in the body is kept. boardSize gets no
  // fallback here. `locked` starts as false whatever the body says, and the start comes from the
  // argument, so an instant request stores null.
  return {
    friendlyGame: c.friendlyGame ?? false,
    gameDuration: c.gameDuration ?? 0,
    reflexionTime: c.reflexionTime ?? 0,
    scoreWith: c.scoreWith ?? "point",
    winningScore: c.winningScore ?? 0,
    boardSize: c.boardSize,
    drawAllowed: c.drawAllowed ?? true,
    numberExtraMoves: c.numberExtraMoves ?? 0,
    plannedDateTime: plannedAt ? plannedAt.toISOString() : null,
    comparisonType: c.comparisonType ?? "ComparisonType.equal",
    opponentLevel: c.opponentLevel ?? 0,
    locked: false,
  };
}

/** The rules every request obeys, whoever sends it. */
function checkRequestRules(me: PlayerRow, c: GameConfigBody, now: Date): void {
  checkPlayBan(me, now);
  // A missing time and a time of 0 both mean no limit, and storedConfig later writes the missing
  // one as 0. A game that is not friendly needs both: 30 for gameDuration with 0 for reflexionTime
  // is refused.
  if (!c.friendlyGame && (!c.gameDuration || !c.reflexionTime))
    throw new Refusal(400, "unlimitedTimes");
}

/**
 * Applies to the sender of a request through checkRequestRules and to the player accepting one
 * directly. A ban is over at the very moment of its end, since only an end later than `now`
 * refuses. The refusal carries the end in UTC.
 */
function checkPlayBan(me: PlayerRow, now: Date): void {
  if (!me.play_ban_until) return;
  const end = parseDateTime(me.play_ban_until);
  if (end && end > now) throw new Refusal(403, "playBan", { until: end.toISOString() });
}

/**
 * Only a null or undefined nickname gets the fallback; an empty one is passed on as it is.
 */
const nick = (p: PlayerRow) => p.nickname ?? "The player";

/** The time a game takes up from its start, for clashes. */
function spanOf(start: Date, config: Record<string, unknown>): [number, number] {
  // A stored duration of 0 stands for no limit, and a value that is not a number is treated the
  // same way; both take the 60 minutes of unlimitedGameMinutes.
  const minutes =
    typeof config.gameDuration === "number" && config.gameDuration > 0
      ? config.gameDuration
      : unlimitedGameMinutes;
  // Both ends are in milliseconds. A start at 18:00 with a duration of 30 gives 18:00 to 18:30;
  // with a duration of 0 it gives 18:00 to 19:00.
  return [start.getTime(), start.getTime() + minutes * 60_000];
}

/** Whether the player has another unstarted planned game whose time overlaps this span. */
async function hasClash(
  db: RequestDb,
  playerId: string,
  span: [number, number],
  exceptGameId?: string,
): Promise<boolean> {
  // The list holds pending games as well as accepted ones, so a request still waiting for its
  // answer already blocks its time. It is read afresh on each call, up to listLimit games in start
  // order.
  for (const g of await unstartedPlannedGamesOf(db, playerId)) {
    // A game being moved is left out by its id; otherwise its old time could clash with its own
    // new time.
    if (g.id === exceptGameId || !g.planned_at) continue;
    const [s, e] = spanOf(new Date(g.planned_at), configOf(g));
    // The ends are exclusive, so games may follow each other directly. With 18:00 to 18:30 in the
    // list and 18:30 to 19:00 asked for, the first test holds but 18:30 < 18:30 does not, so there
    // is no clash.
    if (s < span[1] && span[0] < e) return true;
  }
  return false;
}

/** The computer players are played on the device against their engine: they take no request. */
function refuseComputerOpponent(opponent: PlayerRow): void {
  if (androidTeam.some((pc) => pc.uuid === opponent.uuid))
    throw new Refusal(400, "computerTakesNoRequests");
}

/** Refuses a request to a player who has turned down the sender's requests again and again. */
async function checkRequestPause(
  ctx: AppContext,
  me: PlayerRow,
  opponent: PlayerRow,
  now: Date,
): Promise<void> {
  // The count goes one way, from this sender to this opponent. The refusal is the same isBusy with
  // the same nickname as for a player in a game, so the sender cannot tell the two cases apart.
  if ((await turnedDownRequests(ctx.db, me.id, opponent.id, now)) >= turnedDownBeforePause)
    throw new Refusal(409, "isBusy", { nickname: nick(opponent) });
}

/**
 * The instant and planned game requests; `planned` arms the starts of the planned games the
 * answers accept (it is started with the back end's jobs).
 */
export function gameRequestRoutes(
  http: FastifyInstance,
  ctx: AppContext,
  planned: PlannedGames,
): void {
  // The same database with the request tables added to its type; no second connection is opened.
  // Inside a transaction the handlers have to use the transaction's own handle instead, or their
  // writes would fall outside it.
  const db = requestDb(ctx.db);

  // --- Instant requests --------------------------------------------------------------------

  mount(http, routes.request, async ({ req, query, body }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.uuidPlayer1 !== me.uuid) throw forbidden();
    const config = body();
    if (!q.uuidPlayer2) throw new Refusal(400, "instantNeedsOpponent");
    if (q.uuidPlayer2 === me.uuid) throw new Refusal(400, "requestWithSelf");
    const opponent = await playerByUuid(db, q.uuidPlayer2);
    if (!opponent) throw new Refusal(404, "requestedPlayerMissing");
    refuseComputerOpponent(opponent);
    // One moment serves the ban check, the clearing of expired requests, the pause check and the
    // new expiry.
    const now = new Date();
    checkRequestRules(me, config, now);
    if (me.ghost_mode) throw new Refusal(409, "ghostMode");
    if (opponent.status === "offline")
      throw new Refusal(409, "isOffline", { nickname: nick(opponent) });
    if (opponent.status === "busy" || (await runningGamesOf(db, opponent.id)).length > 0)
      throw new Refusal(409, "isBusy", { nickname: nick(opponent) });
    // hasPendingInstantRequest does not look at expires_at, so expired requests must be gone
    // before it is asked. Otherwise an unanswered request that has run out would keep the opponent
    // busy.
    await expireInstantRequests(ctx, now);
    await checkRequestPause(ctx, me, opponent, now);
    // The app shows one incoming request at a time: while one waits for its answer, another
    // would never be seen, so it is refused as for a busy player.
    if (await hasPendingInstantRequest(db, opponent.id))
      throw new Refusal(409, "isBusy", { nickname: nick(opponent) });
    // The game is inserted first because the request row needs its id. The game, the request row
    // and the notice all go through the same handle.
    const game = await withOutbox(ctx.db, ctx.events, async (strx, outbox) => {
      const trx = requestDb(strx as unknown as Db);
      const g = await insertGame(trx, {
        player1_id: me.id,
        player2_id: opponent.id,
        game_config: JSON.stringify(storedConfig(config, null)),
        request_status: "pending",
        level_player1: me.level,
        level_player2: opponent.level,
      });
      // A request sent at 12:00:00 expires at 12:03:00. The ISO text from toISOString is in UTC
      // with a fixed layout, so later code can compare such times as plain strings.
      await trx
        .insertInto("game_requests")
        .values({
          game_id: g.id,
          kind: "instant",
          planned_at: null,
          expires_at: new Date(now.getTime() + instantRequestTtlMs).toISOString(),
        })
        .execute();
      await instantRequestSent(strx, outbox, me, opponent, g.id);
      return g;
    });
    const dto = await gameDto(db, game);
    // Sent after the rows are written, so a failed insert announces nothing. The opponent receives
    // the same record that the sender gets as his answer.
    ctx.events.toPlayer(opponent.uuid, "gameRequest", dto);
    return dto;
  });

  /** The pending instant request, or "does not exist" (also once it has expired). */
  async function pendingInstant(idGame: string): Promise<GameRow> {
    // Every reason to turn the caller away ends in the same "does not exist". The expiry test uses
    // `<` on the text, as the deletion of expired requests does, so a request is still valid at
    // the exact moment it expires. Who is calling is not checked here; accept and decline do that
    // themselves.
    const request = await requestOf(db, idGame);
    const game = await gameById(db, idGame);
    if (
      !game ||
      request?.kind !== "instant" ||
      game.request_status !== "pending" ||
      (request.expires_at !== null && request.expires_at < new Date().toISOString())
    )
      throw notExist(idGame);
    return game;
  }

  mount(http, routes.accept, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.uuidPlayer2 !== me.uuid) throw forbidden();
    const game = await pendingInstant(q.idGame);
    // The check on the query only proves that the caller named himself; this one proves that the
    // request was sent to him.
    if (game.player2_id !== me.id) throw forbidden();
    checkPlayBan(me, new Date());
    const requester = await playerById(db, game.player1_id);
    // A requester whose record is missing has no nickname to show, so he gets a refusal of his own
    // without one.
    if (!requester || requester.status === "offline")
      throw requester
        ? new Refusal(409, "isOffline", { nickname: nick(requester) })
        : new Refusal(409, "playerOffline");
    // The requester may have begun another game since he sent the request, so his state is checked
    // again at the answer.
    if (requester.status === "busy" || (await runningGamesOf(db, requester.id)).length > 0)
      throw new Refusal(409, "isBusy", { nickname: nick(requester) });
    const accepted = await db.transaction().execute(async (trx) => {
      // The status condition settles a race: when two calls accept together, the first changes one
      // row and the second changes none and is answered "does not exist". The level is written
      // again because it may have changed since the request was sent.
      const changed = await trx
        .updateTable("games")
        .set({ request_status: "accepted", level_player2: me.level })
        .where("id", "=", game.id)
        .where("request_status", "=", "pending")
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) return false;
      // The expiry starts from game_requests, so removing this row in the same transaction keeps
      // it from later deleting a game that has been accepted.
      await trx.deleteFrom("game_requests").where("game_id", "=", game.id).execute();
      return true;
    });
    if (!accepted) throw notExist(q.idGame);
    await withOutbox(ctx.db, ctx.events, (trx, outbox) =>
      instantRequestsGone(trx, outbox, [game.id]),
    );
    // An acceptance clears what checkRequestPause counts for this requester and player, so earlier
    // refusals no longer hold back his next request.
    await forgetTurnedDownRequests(ctx.db, game.player1_id, me.id);
    // Comes after the acceptance is committed; the answer is built from the game this call
    // returns, not from the pending row read earlier.
    const started = await startOnlineGame(ctx, game.id);
    return gameDto(db, started);
  });

  mount(http, routes.decline, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const game = await pendingInstant(q.idGame);
    // Either side may end the request here: the receiver declines it, and the sender withdraws it
    // by the same route.
    if (!isParticipant(game, me)) throw forbidden();
    await withOutbox(ctx.db, ctx.events, async (strx, outbox) => {
      const trx = requestDb(strx as unknown as Db);
      // The request row goes before the game it belongs to, the same order as in the expiry.
      // Nothing of the request stays in either table, whereas a declined planned game keeps its
      // row with a new status.
      await trx.deleteFrom("game_requests").where("game_id", "=", game.id).execute();
      await trx.deleteFrom("games").where("id", "=", game.id).execute();
      await instantRequestsGone(strx, outbox, [game.id]);
    });
    // Only a refusal by the receiver counts towards the pause and is announced to the requester. A
    // sender withdrawing his own request does neither.
    if (game.player2_id === me.id) {
      await turnedDown(ctx, game.player1_id, me.id);
      const requester = await playerById(db, game.player1_id);
      ctx.events.toPlayer(requester?.uuid, "gameRequestDeclined", nick(me));
    }
    return null;
  });

  // --- Planned games -----------------------------------------------------------------------

  // Its answer is the new game's id as raw text, which the contract's JSON answers do not carry.
  http.route({
    method: plannedGameRequest.method,
    url: plannedGameRequest.path,
    handler: async (req, reply) => {
      const me = await callerPlayer(ctx, req);
      const q = query(req, plannedGameRequest.query);
      if (q.idPlayerRequester !== me.id) throw forbidden();
      const config = body(req, plannedGameRequest.body);
      const now = new Date();
      // A date that cannot be read is refused as an invalid body, while a missing one passes this
      // point and is refused below as startInPast, once the ban and time limit rules have been
      // checked.
      const plannedAt = config.plannedDateTime ? parseDateTime(config.plannedDateTime) : null;
      if (config.plannedDateTime && !plannedAt)
        throw invalid("body", "plannedDateTime: not a date-time");
      checkRequestRules(me, config, now);
      if (!plannedAt || plannedAt <= now) throw new Refusal(400, "startInPast");
      let opponent: PlayerRow | undefined;
      // The opponent is optional. Without one the request is open, and the checks that concern an
      // opponent are skipped.
      if (q.idPlayerOpponent) {
        if (q.idPlayerOpponent === me.id) throw new Refusal(400, "requestWithSelf");
        opponent = await playerById(db, q.idPlayerOpponent);
        if (!opponent) throw new Refusal(404, "requestedPlayerMissing");
        refuseComputerOpponent(opponent);
      }
      const stored = storedConfig(config, plannedAt);
      // Built from the stored form, where a missing duration is already 0 and so takes up 60
      // minutes.
      const span = spanOf(plannedAt, stored);
      if (await hasClash(db, me.id, span)) throw new Refusal(409, "clashRequester");
      if (opponent) {
        // Only one pending planned request may go from this player to this opponent. One sent the
        // other way does not count, since player1_id must be the caller.
        const already = (await unstartedPlannedGamesOf(db, me.id)).some(
          (g) =>
            g.request_status === "pending" &&
            g.player1_id === me.id &&
            g.player2_id === opponent.id,
        );
        if (already)
          throw new Refusal(409, "anotherPending", {
            requester: nick(me),
            opponent: nick(opponent),
          });
        await checkRequestPause(ctx, me, opponent, now);
        // With 9 requests pending the opponent can still receive a tenth; with 10 the next is
        // refused. Open requests are not counted, as they name no player2_id.
        if ((await pendingRequestsTo(db, opponent.id)) >= maxPendingRequestsPerPlayer)
          throw new Refusal(409, "tooManyPending", { nickname: nick(opponent) });
        if (await hasClash(db, opponent.id, span)) throw new Refusal(409, "clashOpponent");
      }
      const game = await withOutbox(ctx.db, ctx.events, async (strx, outbox) => {
        const trx = requestDb(strx as unknown as Db);
        // An open request is stored with a null player2_id and level 1 for the second player;
        // acceptPlanned replaces both with the values of whoever accepts.
        const g = await insertGame(trx, {
          player1_id: me.id,
          player2_id: opponent?.id ?? null,
          game_config: JSON.stringify(stored),
          request_status: "pending",
          level_player1: me.level,
          level_player2: opponent?.level ?? 1,
        });
        await trx
          .insertInto("game_requests")
          .values({
            game_id: g.id,
            kind: "planned",
            planned_at: plannedAt.toISOString(),
            expires_at: null,
          })
          .execute();
        await plannedRequestSent(strx, outbox, me, opponent, g.id);
        return g;
      });
      return okText(reply, game.id);
    },
  });

  /** A planned game that has not started yet, with its request record. */
  async function unstartedPlanned(idGame: string) {
    // The request status is left to the callers because they need different ones: pending to
    // answer, accepted to cancel, either of the two to move the game.
    const game = await requireGame(db, idGame);
    const request = await requestOf(db, idGame);
    if (request?.kind !== "planned" || game.start_date_time !== null || game.completed)
      throw notExist(idGame);
    return { game, request };
  }

  mount(http, routes.acceptPlanned, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    const { game, request } = await unstartedPlanned(q.idGame);
    if (game.request_status !== "pending") throw new Refusal(409, "requestNotPending");
    if (game.player1_id === me.id) throw new Refusal(409, "acceptOwnRequest");
    // A null player2_id marks an open request, which anyone but its requester may take; a request
    // to a named player is for him alone.
    if (game.player2_id !== null && game.player2_id !== me.id) throw forbidden();
    const now = new Date();
    checkPlayBan(me, now);
    // A request can outlive its own start while waiting for an answer; from that moment it can no
    // longer be accepted.
    if (!request.planned_at || new Date(request.planned_at) <= now)
      throw new Refusal(409, "startInPast");
    // The level rule applies only to open requests. A player whom the requester named himself is
    // not tested against it.
    if (
      game.player2_id === null &&
      !GameConfig.fromDto(configOf(game)).playerCanAcceptThisRequest(
        new Player({ level: me.level }),
      )
    )
      throw new Refusal(403, "requestLevel");
    // The update repeats the checks made above because they read an earlier state. If two players
    // take the same open request, the first sets the status and player2_id; the second matches no
    // row, sends no notice and gets requestNotPending.
    const changed = await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      const result = await trx
        .updateTable("games")
        .set({ request_status: "accepted", player2_id: me.id, level_player2: me.level })
        .where("id", "=", game.id)
        .where("request_status", "=", "pending")
        .where((eb) => eb.or([eb("player2_id", "is", null), eb("player2_id", "=", me.id)]))
        .executeTakeFirst();
      if (result.numUpdatedRows > 0n) await plannedRequestAnswered(trx, outbox, me, game, true);
      return result;
    });
    if (changed.numUpdatedRows === 0n) throw new Refusal(409, "requestNotPending");
    await forgetTurnedDownRequests(ctx.db, game.player1_id, me.id);
    // Armed only after the acceptance is written, so a refused or failed one leaves no start
    // behind.
    planned.schedule(game.id, new Date(request.planned_at));
    return null;
  });

  mount(http, routes.declinePlanned, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    const { game } = await unstartedPlanned(q.idGame);
    if (!isParticipant(game, me)) throw forbidden();
    if (game.request_status !== "pending") throw new Refusal(409, "requestNotPending");
    // The requester withdrawing his request cancels it; the requested player declines it, and
    // the requester hears of it.
    const byRequester = game.player1_id === me.id;
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      // The row stays and only its status changes. The condition on pending keeps a late refusal
      // from overwriting an acceptance made since the read above.
      const result = await trx
        .updateTable("games")
        .set({ request_status: byRequester ? "cancelled" : "declined" })
        .where("id", "=", game.id)
        .where("request_status", "=", "pending")
        .executeTakeFirst();
      if (result.numUpdatedRows > 0n && !byRequester)
        await plannedRequestAnswered(trx, outbox, me, game, false);
    });
    if (game.player2_id === me.id) await turnedDown(ctx, game.player1_id, me.id);
    return null;
  });

  mount(http, routes.cancelAcceptedPlanned, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    const { game } = await unstartedPlanned(q.idGame);
    if (!isParticipant(game, me)) throw forbidden();
    if (game.request_status !== "accepted") throw new Refusal(409, "requestNotAccepted");
    if (configOf(game).locked === true) throw new Refusal(409, "lockedNoCancel");
    // The conditions cover the time since the game was read: one that has started or lost its
    // accepted status meanwhile is left alone.
    const changed = await db
      .updateTable("games")
      .set({ request_status: "cancelled" })
      .where("id", "=", game.id)
      .where("request_status", "=", "accepted")
      .where("start_date_time", "is", null)
      .executeTakeFirst();
    // The armed start is dropped only when this call really cancelled the game.
    if (changed.numUpdatedRows > 0n) planned.cancel(game.id);
    return null;
  });

  mount(http, routes.reschedulePlanned, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    const { game } = await unstartedPlanned(q.idGame);
    if (!isParticipant(game, me)) throw forbidden();
    if (game.request_status !== "pending" && game.request_status !== "accepted")
      throw new Refusal(409, "requestNotPending");
    const config = configOf(game);
    if (config.locked === true) throw new Refusal(409, "lockedNoReschedule");
    if (q.newDateTime <= new Date()) throw new Refusal(400, "startInPast");
    const span = spanOf(q.newDateTime, config);
    // Null for an open request nobody has taken, in which case only the caller's own games are
    // tested for clashes.
    const other = game.player1_id === me.id ? game.player2_id : game.player1_id;
    // clashRequester here means the caller, who may be either side of the game, and clashOpponent
    // means the other one. The game's own id is passed so that moving it from 18:00 to 18:15 does
    // not clash with itself.
    if (await hasClash(db, me.id, span, game.id)) throw new Refusal(409, "clashRequester");
    if (other && (await hasClash(db, other, span, game.id)))
      throw new Refusal(409, "clashOpponent");
    const at = q.newDateTime.toISOString();
    // The start is kept in two places, the game's configuration and planned_at. Clash checks and
    // the list of accepted games read planned_at, so both are changed in one transaction to stay
    // equal.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable("games")
        .set({ game_config: JSON.stringify({ ...config, plannedDateTime: at }) })
        .where("id", "=", game.id)
        .execute();
      await trx
        .updateTable("game_requests")
        .set({ planned_at: at })
        .where("game_id", "=", game.id)
        .execute();
    });
    // An accepted game was armed for its old time, so the scheduler must be given the new one. A
    // pending game needs nothing here: accepting it arms whatever planned_at then holds.
    if (game.request_status === "accepted") planned.schedule(game.id, q.newDateTime);
    return null;
  });

  mount(http, routes.remindToWatch, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    const game = await requireGame(db, q.idGame);
    // A finished game and one the caller may not see get the same answer as a game that does not
    // exist.
    if (game.completed || !visibleTo(game, me)) throw notExist(q.idGame);
    await db.transaction().execute(async (trx) => {
      // Asking twice is harmless: a conflicting row is left as it was, with its first created_at.
      await trx
        .insertInto("game_watch_reminders")
        .values({ game_id: game.id, player_id: me.id, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // The player's record lists the games he is reminded of.
      const row = await trx
        .selectFrom("players")
        .select("games_to_watch")
        .where("id", "=", me.id)
        .executeTakeFirstOrThrow();
      // Text that is not JSON throws here and rolls back the reminder too. Valid JSON that is not
      // an array counts as an empty list, and entries that are not strings are dropped at the next
      // write.
      const parsed: unknown = JSON.parse(row.games_to_watch);
      const list = Array.isArray(parsed) ? parsed.filter((x) => typeof x === "string") : [];
      if (!list.includes(game.id))
        await trx
          .updateTable("players")
          .set({ games_to_watch: JSON.stringify([...list, game.id]) })
          .where("id", "=", me.id)
          .execute();
    });
    return null;
  });

  mount(http, routes.planningToWatch, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    // Reads the reminder row itself rather than the games_to_watch list in the player's record.
    const found = await db
      .selectFrom("game_watch_reminders")
      .select("game_id")
      .where("game_id", "=", q.idGame)
      .where("player_id", "=", me.id)
      .executeTakeFirst();
    return found !== undefined;
  });
}
