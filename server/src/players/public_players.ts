import { z } from "zod";
import { playerDto } from "../records";
import { type PlayerRow, playerById } from "./player_queries";
import type { AppContext } from "../context";
import { bounded, idListText as idListTextOf } from "../http/common";
import { missing } from "../http/request_texts";

/** Players per page of the followers, followed players and likers. */
export const playerPageSize = 20;
/** At most this many players in one search answer or one list of players to defeat. */
export const maxPlayersInAnswer = 50;

/** A whole number in a query, as a level. */
export const intText = bounded(
  10,
  z
    .string()
    .regex(/^-?\d{1,9}$/, { message: "must be a whole number" })
    .transform(Number),
);

/** Ids joined by ",": at most 500 of them. */
export const idListText = idListTextOf(500, 20000);

export const publicPlayer = (p: PlayerRow) => playerDto(p, "public");

/** The lookup of a player by id that refuses an id of nobody. */
export function playerFinder(ctx: AppContext) {
  return async function requirePlayer(idPlayer: string): Promise<PlayerRow> {
    const p = await playerById(ctx.db, idPlayer);
    if (!p) throw missing("player", idPlayer);
    return p;
  };
}
