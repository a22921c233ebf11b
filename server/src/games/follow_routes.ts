/*
 * Lets a player follow a game or stop following it, and add it to his favourites or remove it.
 * Each handler first finds the caller and refuses a query that names another player, so that
 * nobody changes another's rows. Adding also needs a game the caller may see, while removing goes
 * straight to the delete. The watchers are written again only after a follower's row has really
 * come or gone.
 */
import type { FastifyInstance } from "fastify";
import { gameFollowRoutes as routes } from "@tessaro/core/protocol/rest/games";
import { publishPopularGame } from "../posts/community_posts";
import { requestDb } from "./request_queries";
import type { AppContext } from "../context";
import { callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import { isParticipant, notExist, requireGame, visibleTo } from "./visibility";
import { writeWatchers } from "./watchers";

/** Following a game, and a player's favourite games. */
export function gameFollowRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = requestDb(ctx.db);

  // --- Following and favourites ------------------------------------------------------------

  mount(http, routes.follow, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.uuidPlayer !== me.uuid) throw forbidden();
    const game = await requireGame(db, q.idGame);
    // A hidden game gets the notExist answer, so that the refusal does not tell the caller it is
    // there.
    if (!visibleTo(game, me)) throw notExist(q.idGame);
    // The players of a game do not watch it.
    if (isParticipant(game, me)) return null;
    // One instant serves the key and followed_at. Padded to 15 digits, the keys sort as text by
    // time: 1700000000000 gives "w001700000000000-" and the player's id.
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
    // Following again meets the conflict and inserts nothing, so the watchers stay as written; a
    // missing count is taken as none.
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) await writeWatchers(ctx, game.id);
    return null;
  });

  mount(http, routes.unfollow, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    // The game is not looked up, so a player can still leave one he may no longer see.
    const gone = await db
      .deleteFrom("game_followers")
      .where("game_id", "=", q.idGame)
      .where("player_id", "=", me.id)
      .executeTakeFirst();
    if (gone.numDeletedRows > 0n) await writeWatchers(ctx, q.idGame);
    return null;
  });

  mount(http, routes.addToFavorites, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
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
    return null;
  });

  mount(http, routes.removeFromFavorites, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (q.idPlayer !== me.id) throw forbidden();
    // Removing a like that is not there deletes nothing and still answers null.
    await db
      .deleteFrom("game_likers")
      .where("game_id", "=", q.idGame)
      .where("player_id", "=", me.id)
      .execute();
    return null;
  });
}
