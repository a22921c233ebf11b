import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { gameRoutes as routes } from "@tessaro/core/protocol/rest/games";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";
import type { Db } from "../store/db";

/**
 * The seeds of games against the computer, given by the server to a player when his game
 * starts. A seed lets one game be saved: saving the game spends it, so that neither the same
 * game sent again nor a shorter game made of its first moves counts a second time. Only the
 * seeds still to be spent are kept, a few per player and for a while.
 */
interface SeedTables {
  pc_game_seeds: { player_id: string; seed: number; issued_at: string };
}

/** A player's seeds still to be spent, at most; the oldest goes when another is given. */
export const maxOpenSeeds = 20;
/** How long a game may be played, paused and sent before its seed runs out. */
export const seedDays = 30;

const seeds = (db: Db) => db as unknown as Kysely<SeedTables>;

/** The first instant at which a seed given now would still be good. */
const oldestGood = (now: number) => new Date(now - seedDays * 86400_000).toISOString();

/** Gives the player a seed (a new random one unless `seed` names it) and returns it. */
export async function issuePcGameSeed(
  db: Db,
  playerId: string,
  seed: number = randomInt(0, 2 ** 32),
  now = Date.now(),
): Promise<number> {
  await seeds(db)
    .transaction()
    .execute(async (trx) => {
      await trx
        .deleteFrom("pc_game_seeds")
        .where("player_id", "=", playerId)
        .where("seed", "=", seed)
        .execute();
      await trx
        .insertInto("pc_game_seeds")
        .values({ player_id: playerId, seed, issued_at: new Date(now).toISOString() })
        .execute();
      // The ones past the newest few, and those run out, go.
      const newest = trx
        .selectFrom("pc_game_seeds")
        .select("seed")
        .where("player_id", "=", playerId)
        .orderBy("issued_at", "desc")
        .orderBy("seed", "desc")
        .limit(maxOpenSeeds);
      await trx
        .deleteFrom("pc_game_seeds")
        .where("player_id", "=", playerId)
        .where((eb) => eb.or([eb("issued_at", "<", oldestGood(now)), eb("seed", "not in", newest)]))
        .execute();
    });
  return seed;
}

/** Whether the player holds this seed still to be spent. */
export async function pcGameSeedOpen(
  db: Db,
  playerId: string,
  seed: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await seeds(db)
    .selectFrom("pc_game_seeds")
    .select("player_id")
    .where("player_id", "=", playerId)
    .where("seed", "=", seed)
    .where("issued_at", ">=", oldestGood(now))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends the player's seed, within the transaction that saves his game; false when the server
 * did not give him that seed, it has run out, or another game has spent it. Spending is one
 * conditional delete, so of two games sent at once with one seed only one is saved.
 */
export async function spendPcGameSeed(
  trx: Db,
  playerId: string,
  seed: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await seeds(trx)
    .deleteFrom("pc_game_seeds")
    .where("player_id", "=", playerId)
    .where("seed", "=", seed)
    .where("issued_at", ">=", oldestGood(now))
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * "POST /games/against-pc/seed": the seed of a game against the computer that the player starts
 * now, `{ "seed": n }`. The computer's moves draw from it, and the game is saved with it.
 */
export function pcSeedRoutes(http: FastifyInstance, ctx: AppContext): void {
  mount(http, routes.pcGameSeed, async ({ req }) => {
    const me = await callerPlayer(ctx, req);
    return { seed: await issuePcGameSeed(ctx.db, me.id) };
  });
}
