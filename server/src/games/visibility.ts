import type { GameDto } from "@tessaro/core/protocol/records";
import { gameDto } from "../records";
import { type RequestDb } from "./request_queries";
import { type GameRow, gameById } from "./game_queries";
import { type PlayerRow } from "../players/player_queries";
import { Refusal } from "../http/common";

export const notExist = (idGame: string) => new Refusal(404, "noSuchGame", { id: idGame });

export function configOf(game: GameRow): Record<string, unknown> {
  try {
    const parsed: unknown = game.game_config ? JSON.parse(game.game_config) : null;
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function requireGame(db: RequestDb, idGame: string): Promise<GameRow> {
  const game = await gameById(db, idGame);
  if (!game) throw notExist(idGame);
  return game;
}

export const isParticipant = (g: GameRow, me: PlayerRow) =>
  g.player1_id === me.id || g.player2_id === me.id;

/**
 * A request to one named player is the business of those two players only; open requests,
 * planned games and games are there for everybody to see.
 */
/** Every game is public but a pending request addressed to a player, seen by its two players. */
export const visibleTo = (g: GameRow, me: PlayerRow) =>
  !(g.request_status === "pending" && g.player2_id !== null && !isParticipant(g, me));

export async function dtos(db: RequestDb, games: GameRow[]): Promise<GameDto[]> {
  const out: GameDto[] = [];
  for (const g of games) out.push(await gameDto(db, g));
  return out;
}
