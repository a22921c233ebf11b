import { playerDto } from "../records";
import { type PlayerRow, playerById } from "./player_queries";
import type { AppContext } from "../context";
import { missing } from "../http/request_texts";

/** Players per page of the followers, followed players and likers. */
export const playerPageSize = 20;
/** At most this many players in one search answer or one list of players to defeat. */
export const maxPlayersInAnswer = 50;

export const publicPlayer = (p: PlayerRow) => playerDto(p, "public");

/** The lookup of a player by id that refuses an id of nobody. */
export function playerFinder(ctx: AppContext) {
  return async function requirePlayer(idPlayer: string): Promise<PlayerRow> {
    const p = await playerById(ctx.db, idPlayer);
    if (!p) throw missing("player", idPlayer);
    return p;
  };
}
