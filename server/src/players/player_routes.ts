import type { FastifyInstance, FastifyRequest } from "fastify";
import { playerRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { ownerPlayerDto, playerDto } from "../records";
import { changeNickname } from "../posts/community_posts";
import { writeRealtimeBoards } from "../leaderboards/realtime_boards";
import { revokeAllRefreshTokens } from "../auth/auth_store";
import { type GameRow, gameById, runningGamesOf } from "../games/game_queries";
import {
  copyDeviceSignIns,
  insertPlayer,
  linkedAccountsOf,
  otherPlayerOnDevice,
  playerById,
  playerByUuid,
  recordDeviceSignIn,
  signInLinkExists,
  signedInOnDevice,
  updatePlayer,
  type PlayerRow,
} from "./player_queries";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, callerUuid, forbidden, invalid } from "../http/common";
import { mount } from "../http/mount";
import { visibleTo } from "../games/visibility";
import { missing } from "../http/request_texts";

export { nickname, photoUrl, statusText } from "@tessaro/core/protocol/rest/players";

/**
 * The picture a player sets on his own record: none (an empty address removes it), the one
 * he already has, a picture of the app, or his own picture in our file storage. Any other
 * address would be loaded by every player who sees him.
 */
function checkedNewPhoto(
  given: string | null,
  me: { uuid: string; photo_url: string | null },
  ourHosts: (string | undefined)[],
) {
  if (given === null || given === "") return null;
  if (given === me.photo_url || /^assets\/images\/[\w./-]+$/.test(given)) return given;
  let url: URL | null;
  try {
    url = new URL(given);
  } catch {
    url = null;
  }
  const own = `/api/files/profile_pictures/${encodeURIComponent(me.uuid)}.png`;
  if (
    url &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    ourHosts.includes(url.host) &&
    url.pathname === own
  )
    return given;
  throw invalid("body", "photoUrl: must be the player's own picture");
}

/** Refuses unless the id names the caller's own record. */
function requireSelf(me: PlayerRow, idPlayer: string): void {
  if (me.id !== idPlayer) throw forbidden();
}

async function requireGame(ctx: AppContext, idGame: string) {
  const game = await gameById(ctx.db, idGame);
  if (!game) throw new Refusal(404, "noSuchGame", { id: idGame });
  return game;
}

const plays = (game: GameRow, me: PlayerRow) =>
  game.player1_id === me.id || game.player2_id === me.id;

/**
 * The room of a game's comments is open to a player who may see the game and who plays it, or
 * to anybody once the game is not running (a planned game, a finished one): the comments of a
 * running game are its two players' while it is paused.
 */
function requireRoomOpenTo(game: GameRow, me: PlayerRow): void {
  const running = game.start_date_time !== null && game.completed === 0;
  if (!visibleTo(game, me) || (running && !plays(game, me))) throw forbidden();
}

/**
 * Who joins the room: the caller himself, or the caller's opponent, whom a player who paused
 * their running game brings in so that the waiting player reads the comments as they come.
 */
async function roomJoiner(ctx: AppContext, game: GameRow, me: PlayerRow, idPlayer: string) {
  if (idPlayer === me.id) {
    requireRoomOpenTo(game, me);
    return me;
  }
  const paused = game.paused_by_player1 !== 0 || game.paused_by_player2 !== 0;
  const opponentId = game.player1_id === me.id ? game.player2_id : game.player1_id;
  if (!plays(game, me) || !paused || game.completed !== 0 || idPlayer !== opponentId)
    throw forbidden();
  const opponent = await playerById(ctx.db, idPlayer);
  if (!opponent) throw forbidden();
  return opponent;
}

export function playerRoutes(http: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  /** The hosts our own file storage is reached at. */
  const ourHosts = (req: FastifyRequest) => [
    req.headers.host,
    new URL(ctx.settings.publicOrigin).host,
  ];

  mount(http, routes.linkedAccount, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    // Only a device the caller has signed in on himself tells who else used it.
    if (!(await signedInOnDevice(db, q.deviceId, me.id))) throw forbidden();
    const other = await otherPlayerOnDevice(db, q.deviceId, me.id);
    return other ? playerDto(other, "public") : undefined;
  });

  mount(http, routes.linkedAccounts, async ({ req, query }) => {
    // Public, as the warning on a player's page that his accounts may be one player's.
    await callerPlayer(ctx, req);
    const linked = await linkedAccountsOf(db, query().idPlayer);
    return linked.map((p) => playerDto(p, "public"));
  });

  mount(http, routes.registrationToken, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    await updatePlayer(db, me.id, { registration_token: q.registrationToken });
    return null;
  });

  mount(http, routes.clearStartupGame, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    requireSelf(me, query().idPlayer);
    await updatePlayer(db, me.id, { id_game_to_open_on_start: null });
    return null;
  });

  mount(http, routes.addToChatRoom, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const game = await requireGame(ctx, q.idGame);
    const joiner = await roomJoiner(ctx, game, me, q.idPlayer);
    await db
      .insertInto("chat_room_members")
      .values({ game_id: q.idGame, player_id: joiner.id, joined_at: new Date().toISOString() })
      .onConflict((oc) =>
        oc.columns(["game_id", "player_id"]).doUpdateSet({ joined_at: new Date().toISOString() }),
      )
      .execute();
    return null;
  });

  mount(http, routes.removeFromChatRoom, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    await requireGame(ctx, q.idGame);
    await db
      .deleteFrom("chat_room_members")
      .where("game_id", "=", q.idGame)
      .where("player_id", "=", me.id)
      .execute();
    return null;
  });

  mount(http, routes.isTyping, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    requireRoomOpenTo(await requireGame(ctx, q.idGame), me);
    const others = await db
      .selectFrom("chat_room_members")
      .innerJoin("players", "players.id", "chat_room_members.player_id")
      .select("players.uuid")
      .where("chat_room_members.game_id", "=", q.idGame)
      .where("chat_room_members.player_id", "!=", me.id)
      .execute();
    const player = playerDto(me, "public");
    for (const o of others) ctx.events.toPlayer(o.uuid, "playerIsTyping", { player });
    return null;
  });

  mount(http, routes.reminder, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    await db
      .insertInto("reminders")
      .values({
        id: crypto.randomUUID(),
        player_id: me.id,
        text: q.text,
        date_time: new Date(q.dateTime).toISOString(),
        created_at: new Date().toISOString(),
      })
      .execute();
    return null;
  });

  mount(http, routes.language, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    await updatePlayer(db, me.id, { language_code: q.languageCode });
    return null;
  });

  /** Sets a setting of the caller's that is on or off: 1 or 0 in its column. */
  const setFlag = async (
    me: PlayerRow,
    idPlayer: string,
    column:
      | "vibration_activated"
      | "disable_chat_by_default"
      | "ghost_mode"
      | "mark_busy_when_watching_game",
    on: boolean,
  ) => {
    requireSelf(me, idPlayer);
    await updatePlayer(db, me.id, { [column]: on ? 1 : 0 });
    return null;
  };
  mount(http, routes.vibrationActivated, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    return setFlag(me, q.idPlayer, "vibration_activated", q.vibrationActivated);
  });
  mount(http, routes.disableChatByDefault, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    return setFlag(me, q.idPlayer, "disable_chat_by_default", q.disableChatByDefault);
  });
  mount(http, routes.ghostMode, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    return setFlag(me, q.idPlayer, "ghost_mode", q.ghostMode);
  });
  mount(http, routes.markBusyWhenWatchingGame, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    return setFlag(me, q.idPlayer, "mark_busy_when_watching_game", q.markBusyWhenWatchingGame);
  });

  mount(http, routes.migrateUser, async ({ req, query }) => {
    const uuid = await callerUuid(ctx, req);
    const q = query();
    // The record moves only to the caller's own sign-in, and only from a sign-in proven to be
    // the same person's (an account upgraded through linking).
    if (q.newUuid !== uuid) throw forbidden();
    const player = await playerById(db, q.idPlayer);
    if (!player) throw missing("player", q.idPlayer);
    if (player.uuid === uuid) return { kept: "moved" } as const;
    if (!(await signInLinkExists(db, player.uuid, uuid))) throw new Refusal(403, "signInNotLinked");
    const existing = await playerByUuid(db, uuid);
    if (existing) {
      // The account already has its player: that player is kept, and the player without an
      // account is given up. Its sign-in ends everywhere, so nobody comes back to it; its
      // record stays only where other players' games and lists name it. The account has now
      // signed in on the devices the given-up player registered on.
      await copyDeviceSignIns(db, player.id, existing.id);
      await revokeAllRefreshTokens(db, player.uuid);
      return { kept: "existing" } as const;
    }
    await updatePlayer(db, player.id, { uuid, is_anonymous_user: 0 });
    return { kept: "moved" } as const;
  });

  mount(http, routes.status, async ({ req, params, body }) => {
    const me = await callerPlayer(ctx, req);
    if (params().uuid !== me.uuid) throw forbidden();
    const b = body();
    const status = b.status;
    if (!status) throw invalid("body", "status: a status is required");
    await db.transaction().execute(async (trx) => {
      await updatePlayer(trx, me.id, {
        status,
        device_id: b.deviceId ?? me.device_id,
        device_type: b.deviceType ?? me.device_type,
        last_connection_date_time: new Date().toISOString(),
      });
      // A status names the device it comes from, which anybody could claim: it only renews a
      // device the player registered on (the devices the question of linked accounts is about).
      if (b.deviceId && (await signedInOnDevice(trx, b.deviceId, me.id)))
        await recordDeviceSignIn(trx, b.deviceId, me.id);
    });
    const statusName = `Status.${status}`;
    for (const game of await runningGamesOf(db, me.id)) {
      await ctx.tree.set(`tessaro-v3/live-games/${game.id}/s/${me.id}`, statusName);
      const opponentId = game.player1_id === me.id ? game.player2_id : game.player1_id;
      const opponent = opponentId ? await playerById(db, opponentId) : undefined;
      ctx.events.toPlayer(opponent?.uuid, "playerStatusUpdate", {
        uuidPlayer: me.uuid,
        status: statusName,
      });
    }
    return null;
  });

  mount(http, routes.addPlayer, async ({ req, body }) => {
    const uuid = await callerUuid(ctx, req);
    const b = body();
    if (b.uuid !== uuid) throw forbidden();
    // A new player's picture obeys the rule of every later change of it.
    const photo = checkedNewPhoto(b.photoUrl ?? null, { uuid, photo_url: null }, ourHosts(req));
    // The level, points and id are the server's: a new player starts at the first level.
    const stored = await db.transaction().execute(async (trx) => {
      const row = await insertPlayer(trx, {
        uuid,
        nickname: b.nickname,
        photoUrl: photo,
        isAnonymousUser: b.isAnonymousUser ?? true,
        status: b.status ?? "offline",
        deviceId: b.deviceId,
        deviceType: b.deviceType,
        settings: b.settings,
      });
      if (b.deviceId) await recordDeviceSignIn(trx, b.deviceId, row.id);
      return row;
    });
    return ownerPlayerDto(db, stored);
  });

  mount(http, routes.player, async ({ req, params }) => {
    const uuid = await callerUuid(ctx, req);
    const player = await playerByUuid(db, params().uuid);
    if (!player) throw new Refusal(404, "noPlayerForUuid");
    return player.uuid === uuid ? ownerPlayerDto(db, player) : playerDto(player, "public");
  });

  mount(http, routes.updatePlayer, async ({ req, params, body }) => {
    const me = await callerPlayer(ctx, req);
    if (params().uuid !== me.uuid) throw forbidden();
    const sent = (req.body as { nickname?: unknown } | null | undefined)?.nickname;
    if (typeof sent === "string" && sent.trim() === "") throw new Refusal(400, "emptyNickname");
    const b = body();
    // Only the nickname and the picture change; the other keys of the body are placeholders.
    // A picture that is refused changes nothing.
    const photo =
      b.photoUrl === undefined ? me.photo_url : checkedNewPhoto(b.photoUrl, me, ourHosts(req));
    // Both change together or not at all.
    const renamed = await changeNickname(ctx, me, b.nickname ?? null, (trx) =>
      updatePlayer(trx, me.id, { photo_url: photo }),
    );
    // The live boards show the players' pictures: a new one shows there at once, as a new
    // nickname does (whose change has written them already).
    if (!renamed && photo !== me.photo_url) await writeRealtimeBoards(ctx);
    return ownerPlayerDto(db, (await playerById(db, me.id))!);
  });
}
