import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player, androidTeam } from "@tessaro/core/models/player";
import { livePath, startOnlineGame } from "./lifecycle";
import { plannedRequestAnswered, plannedRequestSent } from "../inbox/notices";
import { awaitedLeadMs, publishAwaitedGame } from "../posts/awaited_games";
import { publishPopularGame } from "../posts/community_posts";
import { gameDto } from "../records";
import {
  type RequestDb,
  acceptedPlannedGames,
  audienceOf,
  deleteExpiredInstantRequests,
  hasPendingInstantRequest,
  followersOf,
  listLimit,
  pendingRequestsTo,
  requestDb,
  requestOf,
  unstartedPlannedGamesOf,
} from "./request_queries";
import type { Db } from "../store/db";
import {
  type GameRow,
  gameById,
  insertGame,
  runningGamesOf,
  waitsForItsStart,
} from "./game_queries";
import {
  forgetTurnedDownRequests,
  recordTurnedDownRequest,
  turnedDownRequests,
} from "../limits/limits_store";
import { withOutbox } from "../inbox/mail";
import { type PlayerRow, playerById, playerByUuid, playersByIds } from "../players/player_queries";
import {
  type AppContext,
  Refusal,
  body,
  boolText,
  callerPlayer,
  forbidden,
  id,
  ok,
  okText,
  query,
  bounded,
} from "../http/common";

/** How long an instant request waits for its answer. */
export const instantRequestTtlMs = 3 * 60 * 1000;
/**
 * Nobody can keep another busy with request after request: a player who has turned down (or let
 * pass) this many requests of one sender in a row gets no new one from him until a pause has
 * gone by since the last of them.
 */
export const turnedDownBeforePause = 2;
export const requestPauseMs = 15 * 60 * 1000;
/** How many pending planned requests a player may have received before refusing more. */
export const maxPendingRequestsPerPlayer = 10;
/** The length given to a game without a time limit when looking for clashes, in minutes. */
const unlimitedGameMinutes = 60;
/** The most ids one search may name. */
const maxSearchIds = 100;

// The refusals that the app recognises by their text.
export const refusalTexts = {
  unlimitedTimes:
    "Unlimitted game duration or reflection time is available only for friendly games",
  ghostMode: "Please disable the ghost mode from the settings before sending instant game requests",
  startInPast: "The game's start time should be in the future",
  playBan: "Sorry, you have a play ban that will end on ",
  isOffline: "is offline",
  isBusy: "is busy",
  clashRequester: "there is a clash with the requester",
  anotherPending: "another pending future game request exists already from",
  tooMany: "has too many requests pending",
  clashOpponent: "there is a clash with the opponnent",
} as const;

const notExist = (idGame: string) => new Refusal(404, `the game id ${idGame} does not exist`);

const comparison = z
  .enum([
    "ComparisonType.equal",
    "ComparisonType.minimum",
    "ComparisonType.maximum",
    "equal",
    "minimum",
    "maximum",
  ])
  .transform((v) => (v.startsWith("ComparisonType.") ? v : `ComparisonType.${v}`));

/** A game configuration as the app sends it (`GameConfig::toDto`). */
const gameConfigBody = z.object({
  friendlyGame: z.boolean().nullish(),
  gameDuration: z.number().int().min(0).max(1440).nullish(),
  reflexionTime: z.number().int().min(0).max(3600).nullish(),
  scoreWith: z.enum(["point", "plot"]).nullish(),
  winningScore: z.number().int().min(0).max(100000).nullish(),
  boardSize: z.number().int().min(5).max(100),
  drawAllowed: z.boolean().nullish(),
  numberExtraMoves: z.number().int().min(0).max(100).nullish(),
  plannedDateTime: z.string().max(40).nullish(),
  comparisonType: comparison.nullish(),
  opponentLevel: z.number().int().min(0).max(1000).nullish(),
});
type ConfigBody = z.infer<typeof gameConfigBody>;

/**
 * A date-time of the app: ISO-8601, or the plain form with a blank in place of "T". A time
 * without a zone designator is read as UTC. None when the text is not a date-time.
 */
export function parseDateTime(text: string): Date | null {
  const t = text.trim().replace(" ", "T");
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(t))
    return null;
  // A day the month does not have (the 30th of February) or an hour past 23 is no date:
  // Date would roll it over into the next month or day.
  const [year, month, day] = t.slice(0, 10).split("-").map(Number);
  const [hour, minute, second = 0] = t.slice(11, 19).split(":").map(Number);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (month < 1 || month > 12 || day < 1 || day > monthDays) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const withZone = /(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`;
  // Date keeps milliseconds only.
  const d = new Date(withZone.replace(/(\.\d{3})\d+/, "$1"));
  return Number.isNaN(d.getTime()) ? null : d;
}

const dateTimeText = bounded(
  40,
  z.string().transform((v, c) => {
    const d = parseDateTime(v);
    if (!d) {
      c.addIssue({ code: "custom", message: "not a date-time" });
      return z.NEVER;
    }
    return d;
  }),
);

/** The stored form of a configuration: every key in the app's order, the start in UTC. */
function storedConfig(c: ConfigBody, plannedAt: Date | null): Record<string, unknown> {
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

function configOf(game: GameRow): Record<string, unknown> {
  try {
    const parsed: unknown = game.game_config ? JSON.parse(game.game_config) : null;
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The rules every request obeys, whoever sends it. */
function checkRequestRules(me: PlayerRow, c: ConfigBody, now: Date): void {
  checkPlayBan(me, now);
  if (!c.friendlyGame && (!c.gameDuration || !c.reflexionTime))
    throw new Refusal(400, refusalTexts.unlimitedTimes);
}

function checkPlayBan(me: PlayerRow, now: Date): void {
  if (!me.play_ban_until) return;
  const end = parseDateTime(me.play_ban_until);
  if (end && end > now) throw new Refusal(403, `${refusalTexts.playBan}${end.toISOString()}`);
}

const nick = (p: PlayerRow) => p.nickname ?? "The player";

/** The time a game takes up from its start, for clashes. */
function spanOf(start: Date, config: Record<string, unknown>): [number, number] {
  const minutes =
    typeof config.gameDuration === "number" && config.gameDuration > 0
      ? config.gameDuration
      : unlimitedGameMinutes;
  return [start.getTime(), start.getTime() + minutes * 60_000];
}

/** Whether the player has another unstarted planned game whose time overlaps this span. */
async function hasClash(
  db: RequestDb,
  playerId: string,
  span: [number, number],
  exceptGameId?: string,
): Promise<boolean> {
  for (const g of await unstartedPlannedGamesOf(db, playerId)) {
    if (g.id === exceptGameId || !g.planned_at) continue;
    const [s, e] = spanOf(new Date(g.planned_at), configOf(g));
    if (s < span[1] && span[0] < e) return true;
  }
  return false;
}

async function requireGame(db: RequestDb, idGame: string): Promise<GameRow> {
  const game = await gameById(db, idGame);
  if (!game) throw notExist(idGame);
  return game;
}

/** The computer players are played on the device against their engine: they take no request. */
function refuseComputerOpponent(opponent: PlayerRow): void {
  if (androidTeam.some((pc) => pc.uuid === opponent.uuid))
    throw new Refusal(400, "The computer players take no game requests");
}

const isParticipant = (g: GameRow, me: PlayerRow) =>
  g.player1_id === me.id || g.player2_id === me.id;

/**
 * A request to one named player is the business of those two players only; open requests,
 * planned games and games are there for everybody to see.
 */
/** Every game is public but a pending request addressed to a player, seen by its two players. */
export const visibleTo = (g: GameRow, me: PlayerRow) =>
  !(g.request_status === "pending" && g.player2_id !== null && !isParticipant(g, me));

async function dtos(db: RequestDb, games: GameRow[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const g of games) out.push(await gameDto(db, g));
  return out;
}

/** The live node of one follower under "/watchers". */
function watcherNode(p: PlayerRow): Record<string, unknown> {
  const node: Record<string, unknown> = {
    u: p.uuid,
    id: p.id,
    s: `Status.${p.status}`,
    l: p.level,
  };
  if (p.nickname !== null) node.n = p.nickname;
  if (p.photo_url !== null) node.p = p.photo_url;
  return node;
}

/** Writes the game's followers into its live node: "/watchers" and "/watchers-count". */
async function writeWatchers(ctx: AppContext, gameId: string): Promise<void> {
  const followers = await followersOf(requestDb(ctx.db), gameId);
  const watchers: Record<string, unknown> = {};
  for (const f of followers) watchers[f.watcher_key] = watcherNode(f);
  await ctx.tree.set(`${livePath(gameId)}/watchers`, followers.length ? watchers : null);
  await ctx.tree.set(`${livePath(gameId)}/watchers-count`, followers.length);
}

/**
 * Starts accepted planned games at their time. The times are kept in the store, so after a
 * restart `start` finds them again; a game whose time passed while the server was down starts
 * at once. Each game starts once: whoever removes its request record starts it.
 */
export class PlannedGames {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The announcements of the games about to start, armed beside their starts. */
  private readonly announcements = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly ctx: AppContext) {}

  async start(): Promise<void> {
    const db = requestDb(this.ctx.db);
    await expireInstantRequests(this.ctx, new Date());
    for (const g of await acceptedPlannedGames(db))
      this.schedule(g.id, g.planned_at ? new Date(g.planned_at) : new Date());
  }

  /** (Re)arms the start of one game. */
  schedule(gameId: string, at: Date): void {
    if (this.stopped) return;
    this.cancel(gameId);
    // Timers hold at most about 24 days: longer waits are taken in steps.
    const delay = Math.min(Math.max(0, at.getTime() - Date.now()), 2 ** 30);
    const timer = setTimeout(() => {
      this.timers.delete(gameId);
      if (at.getTime() > Date.now()) return this.schedule(gameId, at);
      const run = this.startGame(gameId)
        .catch((error: unknown) =>
          console.error("A planned game could not start:", (error as Error).message),
        )
        .finally(() => this.running.delete(run));
      this.running.add(run);
    }, delay);
    timer.unref?.();
    this.timers.set(gameId, timer);
    this.announce(gameId, at);
  }

  /** Arms the awaited-game post, due a little before the start (at once when that is past). */
  private announce(gameId: string, at: Date): void {
    if (at.getTime() <= Date.now()) return;
    const due = at.getTime() - awaitedLeadMs;
    const delay = Math.min(Math.max(0, due - Date.now()), 2 ** 30);
    const timer = setTimeout(() => {
      this.announcements.delete(gameId);
      if (due > Date.now()) return this.announce(gameId, at);
      const run = publishAwaitedGame(this.ctx, gameId)
        .catch((error: unknown) =>
          console.error("An awaited game could not be announced:", (error as Error).message),
        )
        .finally(() => this.running.delete(run));
      this.running.add(run);
    }, delay);
    timer.unref?.();
    this.announcements.set(gameId, timer);
  }

  cancel(gameId: string): void {
    const timer = this.timers.get(gameId);
    if (timer) clearTimeout(timer);
    this.timers.delete(gameId);
    const announcement = this.announcements.get(gameId);
    if (announcement) clearTimeout(announcement);
    this.announcements.delete(gameId);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of [...this.timers.values(), ...this.announcements.values()])
      clearTimeout(timer);
    this.timers.clear();
    this.announcements.clear();
    await Promise.all([...this.running]);
  }

  private async startGame(gameId: string): Promise<void> {
    if (this.stopped) return;
    const { ctx } = this;
    const db = requestDb(ctx.db);
    const claimed = await db.transaction().execute(async (trx) => {
      const game = await gameById(trx, gameId);
      if (!game || !waitsForItsStart(game)) return false;
      const gone = await trx
        .deleteFrom("game_requests")
        .where("game_id", "=", gameId)
        .where("kind", "=", "planned")
        .executeTakeFirst();
      return gone.numDeletedRows > 0n;
    });
    if (!claimed) return;
    const game = await startOnlineGame(ctx, gameId);
    await writeWatchers(ctx, gameId);
    const [p1, p2] = await Promise.all([
      playerById(db, game.player1_id),
      game.player2_id ? playerById(db, game.player2_id) : undefined,
    ]);
    const audience = await playersByIds(db, await audienceOf(db, gameId));
    for (const p of audience) {
      if (p.id === game.player1_id || p.id === game.player2_id) continue;
      ctx.events.toPlayer(p.uuid, "gameStarted", {
        idGame: gameId,
        nicknamePlayer1: p1?.nickname ?? null,
        nicknamePlayer2: p2?.nickname ?? null,
      });
    }
  }
}

/** A level in a query: digits only, so that a blank is refused rather than read as 0. */
const levelText = bounded(
  6,
  z
    .string()
    .regex(/^\d{1,6}$/, { message: "must be a whole number" })
    .transform(Number)
    .pipe(z.number().int().min(0).max(100000)),
);

const searchQuery = z.object({
  gameType: z.enum(["gameRequest", "plannedGame", "liveGame", "pastGame"]).optional(),
  dateFrom: dateTimeText.optional(),
  dateTo: dateTimeText.optional(),
  idPlayer1: id.optional(),
  idPlayer2: id.optional(),
  minLevel: levelText.optional(),
  maxLevel: levelText.optional(),
  isFriendlyGame: boolText.optional(),
  isTournamentGame: boolText.optional(),
  idGames: bounded(
    maxSearchIds * 201,
    z
      .string()
      .transform((v) =>
        v
          .split(",")
          .map((s) => s.trim())
          .filter((s) => s !== ""),
      )
      .pipe(z.array(id).max(maxSearchIds)),
  ).optional(),
});

const filterBody = z.object({
  idPlayer: id,
  startDate: dateTimeText,
  endDate: dateTimeText,
  levelOpponent: z.number().int().min(0).max(100000).nullish(),
  idOpponent: id.nullish(),
  includeGamesWon: z.boolean(),
  includeGamesLost: z.boolean(),
  includeGamesDraw: z.boolean(),
});

/** Counts a request of the sender that the receiver declined or let pass. */
function turnedDown(ctx: AppContext, senderId: string, receiverId: string): Promise<void> {
  const now = new Date();
  return recordTurnedDownRequest(
    ctx.db,
    senderId,
    receiverId,
    now,
    new Date(now.getTime() + requestPauseMs),
  );
}

/** Removes the instant requests left unanswered, each counted against its sender. */
async function expireInstantRequests(ctx: AppContext, now: Date): Promise<void> {
  const unanswered = await deleteExpiredInstantRequests(requestDb(ctx.db), now);
  for (const { senderId, receiverId } of unanswered) await turnedDown(ctx, senderId, receiverId);
}

/** Refuses a request to a player who has turned down the sender's requests again and again. */
async function checkRequestPause(
  ctx: AppContext,
  me: PlayerRow,
  opponent: PlayerRow,
  now: Date,
): Promise<void> {
  if ((await turnedDownRequests(ctx.db, me.id, opponent.id, now)) >= turnedDownBeforePause)
    throw new Refusal(409, `${nick(opponent)} ${refusalTexts.isBusy}`);
}

export function gameRequestRoutes(http: FastifyInstance, ctx: AppContext): PlannedGames {
  const db = requestDb(ctx.db);
  const planned = new PlannedGames(ctx);
  const ready = planned.start().catch((error: unknown) => {
    console.error("The planned games could not be scheduled:", (error as Error).message);
  });
  http.addHook("onClose", async () => {
    await ready;
    await planned.stop();
  });

  // --- Instant requests --------------------------------------------------------------------

  http.post("/games/request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ uuidPlayer1: id, uuidPlayer2: id.optional() }));
    if (q.uuidPlayer1 !== me.uuid) throw forbidden();
    const config = body(req, gameConfigBody);
    if (!q.uuidPlayer2) throw new Refusal(400, "An instant game request needs an opponent");
    if (q.uuidPlayer2 === me.uuid)
      throw new Refusal(400, "You cannot request a game with yourself");
    const opponent = await playerByUuid(db, q.uuidPlayer2);
    if (!opponent) throw new Refusal(404, "The requested player does not exist");
    refuseComputerOpponent(opponent);
    const now = new Date();
    checkRequestRules(me, config, now);
    if (me.ghost_mode) throw new Refusal(409, refusalTexts.ghostMode);
    if (opponent.status === "offline") throw new Refusal(409, `${nick(opponent)} is offline`);
    if (opponent.status === "busy" || (await runningGamesOf(db, opponent.id)).length > 0)
      throw new Refusal(409, `${nick(opponent)} is busy`);
    await expireInstantRequests(ctx, now);
    await checkRequestPause(ctx, me, opponent, now);
    // The app shows one incoming request at a time: while one waits for its answer, another
    // would never be seen, so it is refused as for a busy player.
    if (await hasPendingInstantRequest(db, opponent.id))
      throw new Refusal(409, `${nick(opponent)} is busy`);
    const game = await db.transaction().execute(async (trx) => {
      const g = await insertGame(trx, {
        player1_id: me.id,
        player2_id: opponent.id,
        game_config: JSON.stringify(storedConfig(config, null)),
        request_status: "pending",
        level_player1: me.level,
        level_player2: opponent.level,
      });
      await trx
        .insertInto("game_requests")
        .values({
          game_id: g.id,
          kind: "instant",
          planned_at: null,
          expires_at: new Date(now.getTime() + instantRequestTtlMs).toISOString(),
        })
        .execute();
      return g;
    });
    const dto = await gameDto(db, game);
    ctx.events.toPlayer(opponent.uuid, "gameRequest", dto);
    return ok(reply, dto);
  });

  /** The pending instant request, or "does not exist" (also once it has expired). */
  async function pendingInstant(idGame: string): Promise<GameRow> {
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

  http.post("/games/accept-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, uuidPlayer2: id }));
    if (q.uuidPlayer2 !== me.uuid) throw forbidden();
    const game = await pendingInstant(q.idGame);
    if (game.player2_id !== me.id) throw forbidden();
    checkPlayBan(me, new Date());
    const requester = await playerById(db, game.player1_id);
    if (!requester || requester.status === "offline")
      throw new Refusal(409, `${requester ? nick(requester) : "The player"} is offline`);
    if (requester.status === "busy" || (await runningGamesOf(db, requester.id)).length > 0)
      throw new Refusal(409, `${nick(requester)} is busy`);
    const accepted = await db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable("games")
        .set({ request_status: "accepted", level_player2: me.level })
        .where("id", "=", game.id)
        .where("request_status", "=", "pending")
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) return false;
      await trx.deleteFrom("game_requests").where("game_id", "=", game.id).execute();
      return true;
    });
    if (!accepted) throw notExist(q.idGame);
    await forgetTurnedDownRequests(ctx.db, game.player1_id, me.id);
    const started = await startOnlineGame(ctx, game.id);
    return ok(reply, await gameDto(db, started));
  });

  http.post("/games/decline-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id }));
    const game = await pendingInstant(q.idGame);
    if (!isParticipant(game, me)) throw forbidden();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom("game_requests").where("game_id", "=", game.id).execute();
      await trx.deleteFrom("games").where("id", "=", game.id).execute();
    });
    if (game.player2_id === me.id) {
      await turnedDown(ctx, game.player1_id, me.id);
      const requester = await playerById(db, game.player1_id);
      ctx.events.toPlayer(requester?.uuid, "gameRequestDeclined", nick(me));
    }
    return ok(reply);
  });

  // --- Planned games -----------------------------------------------------------------------

  http.post("/games/future-game-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayerRequester: id, idPlayerOpponent: id.optional() }));
    if (q.idPlayerRequester !== me.id) throw forbidden();
    const config = body(req, gameConfigBody);
    const now = new Date();
    const plannedAt = config.plannedDateTime ? parseDateTime(config.plannedDateTime) : null;
    if (config.plannedDateTime && !plannedAt)
      throw new Refusal(400, "Invalid body: plannedDateTime: not a date-time");
    checkRequestRules(me, config, now);
    if (!plannedAt || plannedAt <= now) throw new Refusal(400, refusalTexts.startInPast);
    let opponent: PlayerRow | undefined;
    if (q.idPlayerOpponent) {
      if (q.idPlayerOpponent === me.id)
        throw new Refusal(400, "You cannot request a game with yourself");
      opponent = await playerById(db, q.idPlayerOpponent);
      if (!opponent) throw new Refusal(404, "The requested player does not exist");
      refuseComputerOpponent(opponent);
    }
    const stored = storedConfig(config, plannedAt);
    const span = spanOf(plannedAt, stored);
    if (await hasClash(db, me.id, span)) throw new Refusal(409, refusalTexts.clashRequester);
    if (opponent) {
      const already = (await unstartedPlannedGamesOf(db, me.id)).some(
        (g) =>
          g.request_status === "pending" && g.player1_id === me.id && g.player2_id === opponent.id,
      );
      if (already)
        throw new Refusal(409, `${refusalTexts.anotherPending} ${nick(me)} to ${nick(opponent)}`);
      await checkRequestPause(ctx, me, opponent, now);
      if ((await pendingRequestsTo(db, opponent.id)) >= maxPendingRequestsPerPlayer)
        throw new Refusal(409, `${nick(opponent)} ${refusalTexts.tooMany}`);
      if (await hasClash(db, opponent.id, span)) throw new Refusal(409, refusalTexts.clashOpponent);
    }
    const game = await withOutbox(ctx.db, ctx.events, async (strx, outbox) => {
      const trx = requestDb(strx as unknown as Db);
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
  });

  /** A planned game that has not started yet, with its request record. */
  async function unstartedPlanned(idGame: string) {
    const game = await requireGame(db, idGame);
    const request = await requestOf(db, idGame);
    if (request?.kind !== "planned" || game.start_date_time !== null || game.completed)
      throw notExist(idGame);
    return { game, request };
  }

  const plannedQuery = z.object({ idGame: id, idPlayer: id });

  http.post("/games/accept-future-game-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, plannedQuery);
    if (q.idPlayer !== me.id) throw forbidden();
    const { game, request } = await unstartedPlanned(q.idGame);
    if (game.request_status !== "pending")
      throw new Refusal(409, "The game request is no longer pending");
    if (game.player1_id === me.id) throw new Refusal(409, "You cannot accept your own request");
    if (game.player2_id !== null && game.player2_id !== me.id) throw forbidden();
    const now = new Date();
    checkPlayBan(me, now);
    if (!request.planned_at || new Date(request.planned_at) <= now)
      throw new Refusal(409, refusalTexts.startInPast);
    if (
      game.player2_id === null &&
      !GameConfig.fromDto(configOf(game)).playerCanAcceptThisRequest(
        new Player({ level: me.level }),
      )
    )
      throw new Refusal(403, "Your level does not meet the level asked by this request");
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
    if (changed.numUpdatedRows === 0n)
      throw new Refusal(409, "The game request is no longer pending");
    await forgetTurnedDownRequests(ctx.db, game.player1_id, me.id);
    planned.schedule(game.id, new Date(request.planned_at));
    return ok(reply);
  });

  http.post("/games/decline-future-game-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, plannedQuery);
    if (q.idPlayer !== me.id) throw forbidden();
    const { game } = await unstartedPlanned(q.idGame);
    if (!isParticipant(game, me)) throw forbidden();
    if (game.request_status !== "pending")
      throw new Refusal(409, "The game request is no longer pending");
    // The requester withdrawing his request cancels it; the requested player declines it, and
    // the requester hears of it.
    const byRequester = game.player1_id === me.id;
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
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
    return ok(reply);
  });

  http.post("/games/cancel-accepted-future-game-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, plannedQuery);
    if (q.idPlayer !== me.id) throw forbidden();
    const { game } = await unstartedPlanned(q.idGame);
    if (!isParticipant(game, me)) throw forbidden();
    if (game.request_status !== "accepted")
      throw new Refusal(409, "The game request has not been accepted");
    if (configOf(game).locked === true)
      throw new Refusal(409, "The game is locked and can no longer be cancelled");
    const changed = await db
      .updateTable("games")
      .set({ request_status: "cancelled" })
      .where("id", "=", game.id)
      .where("request_status", "=", "accepted")
      .where("start_date_time", "is", null)
      .executeTakeFirst();
    if (changed.numUpdatedRows > 0n) planned.cancel(game.id);
    return ok(reply);
  });

  http.post("/games/reschedule-future-game-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, plannedQuery.extend({ newDateTime: dateTimeText }));
    if (q.idPlayer !== me.id) throw forbidden();
    const { game } = await unstartedPlanned(q.idGame);
    if (!isParticipant(game, me)) throw forbidden();
    if (game.request_status !== "pending" && game.request_status !== "accepted")
      throw new Refusal(409, "The game request is no longer pending");
    const config = configOf(game);
    if (config.locked === true)
      throw new Refusal(409, "The game is locked and can no longer be rescheduled");
    if (q.newDateTime <= new Date()) throw new Refusal(400, refusalTexts.startInPast);
    const span = spanOf(q.newDateTime, config);
    const other = game.player1_id === me.id ? game.player2_id : game.player1_id;
    if (await hasClash(db, me.id, span, game.id))
      throw new Refusal(409, refusalTexts.clashRequester);
    if (other && (await hasClash(db, other, span, game.id)))
      throw new Refusal(409, refusalTexts.clashOpponent);
    const at = q.newDateTime.toISOString();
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
    if (game.request_status === "accepted") planned.schedule(game.id, q.newDateTime);
    return ok(reply);
  });

  http.post("/games/remind-to-watch-future-game-request", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, plannedQuery);
    if (q.idPlayer !== me.id) throw forbidden();
    const game = await requireGame(db, q.idGame);
    if (game.completed || !visibleTo(game, me)) throw notExist(q.idGame);
    await db.transaction().execute(async (trx) => {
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
      const parsed: unknown = JSON.parse(row.games_to_watch);
      const list = Array.isArray(parsed) ? parsed.filter((x) => typeof x === "string") : [];
      if (!list.includes(game.id))
        await trx
          .updateTable("players")
          .set({ games_to_watch: JSON.stringify([...list, game.id]) })
          .where("id", "=", me.id)
          .execute();
    });
    return ok(reply);
  });

  http.get("/games/player-planning-to-watch", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, idGame: id }));
    if (q.idPlayer !== me.id) throw forbidden();
    const found = await db
      .selectFrom("game_watch_reminders")
      .select("game_id")
      .where("game_id", "=", q.idGame)
      .where("player_id", "=", me.id)
      .executeTakeFirst();
    return okText(reply, found ? "true" : "false");
  });

  // --- Lists and search --------------------------------------------------------------------

  const playerQuery = z.object({ idPlayer: id });

  /** Unstarted planned games of a player in one request state, in start order. */
  async function plannedList(idPlayer: string, status: "pending" | "accepted", me: PlayerRow) {
    const games = (await unstartedPlannedGamesOf(db, idPlayer)).filter(
      (g) => g.request_status === status && visibleTo(g, me),
    );
    return dtos(db, games);
  }

  http.get("/planned-games", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, playerQuery);
    return ok(reply, await plannedList(q.idPlayer, "accepted", me));
  });

  http.get("/pending-games", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, playerQuery);
    return ok(reply, await plannedList(q.idPlayer, "pending", me));
  });

  http.get("/watch-list", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, playerQuery);
    if (q.idPlayer !== me.id) throw forbidden();
    const games = await db
      .selectFrom("games")
      .innerJoin("game_watch_reminders", "game_watch_reminders.game_id", "games.id")
      .selectAll("games")
      .where("game_watch_reminders.player_id", "=", me.id)
      .where("games.completed", "=", 0)
      .orderBy("game_watch_reminders.created_at")
      .limit(listLimit)
      .execute();
    return ok(reply, await dtos(db, games));
  });

  http.get("/current-games", async (req, reply) => {
    await callerPlayer(ctx, req);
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
    return ok(reply, await dtos(db, games));
  });

  http.get("/completed-games", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, playerQuery);
    const games = await db
      .selectFrom("games")
      .selectAll()
      .where((eb) => eb.or([eb("player1_id", "=", q.idPlayer), eb("player2_id", "=", q.idPlayer)]))
      .where("completed", "=", 1)
      .orderBy("start_date_time", "desc")
      .limit(listLimit)
      .execute();
    return ok(reply, await dtos(db, games));
  });

  http.post("/filter-games", async (req, reply) => {
    await callerPlayer(ctx, req);
    const f = body(req, filterBody);
    if (!f.includeGamesWon && !f.includeGamesLost && !f.includeGamesDraw) return ok(reply, []);
    // The app sends its periods as the exact instants they begin and end.
    let sel = db
      .selectFrom("games")
      .selectAll()
      .where((eb) => eb.or([eb("player1_id", "=", f.idPlayer), eb("player2_id", "=", f.idPlayer)]))
      .where("completed", "=", 1)
      .where("start_date_time", ">=", f.startDate.toISOString())
      .where("start_date_time", "<=", f.endDate.toISOString());
    if (f.idOpponent)
      sel = sel.where((eb) =>
        eb.or([
          eb.and([eb("player1_id", "=", f.idPlayer), eb("player2_id", "=", f.idOpponent!)]),
          eb.and([eb("player2_id", "=", f.idPlayer), eb("player1_id", "=", f.idOpponent!)]),
        ]),
      );
    if (f.levelOpponent !== null && f.levelOpponent !== undefined) {
      const level = f.levelOpponent;
      sel = sel.where((eb) =>
        eb.or([
          eb.and([eb("player1_id", "=", f.idPlayer), eb("level_player2", "=", level)]),
          eb.and([eb("player2_id", "=", f.idPlayer), eb("level_player1", "=", level)]),
        ]),
      );
    }
    sel = sel.where((eb) => {
      const results = [];
      if (f.includeGamesWon) results.push(eb("winner_id", "=", f.idPlayer));
      if (f.includeGamesLost)
        results.push(eb.and([eb("winner_id", "is not", null), eb("winner_id", "!=", f.idPlayer)]));
      if (f.includeGamesDraw) results.push(eb("winner_id", "is", null));
      return eb.or(results);
    });
    const games = await sel.orderBy("start_date_time", "desc").limit(listLimit).execute();
    return ok(reply, await dtos(db, games));
  });

  http.get("/games/search", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, searchQuery);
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
    if (q.idGames) {
      if (q.idGames.length === 0) return ok(reply, []);
      sel = sel.where("games.id", "in", q.idGames);
    }
    for (const pid of [q.idPlayer1, q.idPlayer2])
      if (pid)
        sel = sel.where((eb) =>
          eb.or([eb("games.player1_id", "=", pid), eb("games.player2_id", "=", pid)]),
        );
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
    const rows = await sel
      .orderBy("games.creation_date_time", "desc")
      .limit(listLimit * 5)
      .execute();
    const from = q.dateFrom?.toISOString();
    const to = q.dateTo?.toISOString();
    const games = rows
      .filter((g) => visibleTo(g, me))
      .filter((g) => {
        if (q.isFriendlyGame === undefined) return true;
        return (configOf(g).friendlyGame === true) === q.isFriendlyGame;
      })
      .filter((g) => (!from || timeOf(g) >= from) && (!to || timeOf(g) <= to))
      .slice(0, listLimit);
    return ok(reply, await dtos(db, games));
  });

  // --- Following and favourites ------------------------------------------------------------

  http.post("/games/follow", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, uuidPlayer: id }));
    if (q.uuidPlayer !== me.uuid) throw forbidden();
    const game = await requireGame(db, q.idGame);
    if (!visibleTo(game, me)) throw notExist(q.idGame);
    // The players of a game do not watch it.
    if (isParticipant(game, me)) return ok(reply);
    const now = new Date();
    const inserted = await db
      .insertInto("game_followers")
      .values({
        game_id: game.id,
        player_id: me.id,
        watcher_key: `w${String(now.getTime()).padStart(15, "0")}-${me.id}`,
        followed_at: now.toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) await writeWatchers(ctx, game.id);
    return ok(reply);
  });

  http.post("/games/unfollow", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, idPlayer: id }));
    if (q.idPlayer !== me.id) throw forbidden();
    const gone = await db
      .deleteFrom("game_followers")
      .where("game_id", "=", q.idGame)
      .where("player_id", "=", me.id)
      .executeTakeFirst();
    if (gone.numDeletedRows > 0n) await writeWatchers(ctx, q.idGame);
    return ok(reply);
  });

  http.put("/games/add-to-favorites", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, idPlayer: id }));
    if (q.idPlayer !== me.id) throw forbidden();
    const game = await requireGame(db, q.idGame);
    if (!visibleTo(game, me)) throw notExist(q.idGame);
    // A favourite is a like: the game's likers are the players who put it among their favourites.
    await db
      .insertInto("game_likers")
      .values({ game_id: game.id, player_id: me.id, liked_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // The like is kept whatever becomes of the post it may make.
    await publishPopularGame(ctx, game.id).catch((error: unknown) =>
      console.error("The popular-game post could not be written:", error),
    );
    return ok(reply);
  });

  http.put("/games/remove-from-favorites", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, idPlayer: id }));
    if (q.idPlayer !== me.id) throw forbidden();
    await db
      .deleteFrom("game_likers")
      .where("game_id", "=", q.idGame)
      .where("player_id", "=", me.id)
      .execute();
    return ok(reply);
  });

  return planned;
}
