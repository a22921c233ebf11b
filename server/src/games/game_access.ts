import { playerNumberOf } from "./lifecycle";
import { type GameRow, gameById } from "./game_queries";
import { type PlayerRow, playerByUuid } from "../players/player_queries";
import type { AppContext } from "../context";
import { Refusal } from "../http/common";
import { changeOfRow, clockChanged, clockOf, clockedAt } from "./game_clocks";
import { rulesOf } from "./game_rules";

/**
 * What the routes of a game being played check before they change it: the game as it reads
 * now, the caller's seat in it, his opponent, and the guarded writes that hold however many
 * requests arrive at once.
 */

/** The game with its clock as it reads now. */
export async function requireGameNow(ctx: AppContext, idGame: string): Promise<GameRow> {
  const game = await gameById(ctx.db, idGame);
  if (!game) throw new Refusal(404, "noSuchGame", { id: idGame });
  return clockedAt(game, rulesOf(game), clockOf(ctx.db).now());
}

/** Tells the clocks of the game's change stored just now. */
export function clockChangedTo(ctx: AppContext, game: GameRow): void {
  clockChanged(ctx.db, changeOfRow(game, rulesOf(game), [null, null]));
}

/** How many times a guarded change is tried on the game as other requests left it. */
const storeAttempts = 5;

/**
 * Runs `attempt` on the game as stored now until it settles: undefined means that its guarded
 * write found the game changed by another request meanwhile, and it runs again on what that
 * request stored, so that counted allowances hold however many requests arrive at once.
 */
export async function untilStored<T>(
  ctx: AppContext,
  idGame: string,
  attempt: (game: GameRow) => Promise<T | undefined>,
): Promise<T> {
  for (let i = 0; i < storeAttempts; i++) {
    const result = await attempt(await requireGameNow(ctx, idGame));
    if (result !== undefined) return result;
  }
  throw new Refusal(409, "gameChanged");
}

/** The caller's number in the game, refusing anybody who does not play it. */
export function requirePlayerNumber(game: GameRow, me: PlayerRow): 1 | 2 {
  const n = playerNumberOf(game, me.id);
  if (n === 0) throw new Refusal(403, "notYourGame");
  return n;
}

export function requireRunning(game: GameRow): void {
  if (game.completed) throw new Refusal(409, "gameOver");
  if (!game.start_date_time) throw new Refusal(409, "gameNotStarted");
}

/** The uuid must be the opponent of the caller in this game. */
export async function requireOpponent(ctx: AppContext, game: GameRow, n: 1 | 2, uuid: string) {
  const opponent = await playerByUuid(ctx.db, uuid);
  const opponentId = n === 1 ? game.player2_id : game.player1_id;
  if (!opponent || opponent.id !== opponentId) throw new Refusal(403, "receiverNotOpponent");
  return opponent;
}
