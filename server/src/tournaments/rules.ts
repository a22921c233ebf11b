import type { GameRow } from "../games/game_queries";
import type { MedalType } from "@tessaro/core/protocol/rest/tournaments";

export type { MedalType };

/** Seats of a tournament of each kind. */
export const seatsOf: Record<MedalType, number> = { gold: 16, silver: 8, bronze: 4 };

/** The number of rounds of a tournament of the kind (4 for gold down to 2 for bronze). */
export const roundsOf = (type: MedalType): number => Math.log2(seatsOf[type]);

/** A round's stage name, as games and tournaments carry it ("semiFinal"). */
export function stageOf(type: MedalType, round: number): string {
  const fromLast = roundsOf(type) - round;
  return ["finalGame", "semiFinal", "quaterFinal", "eighthFinal"][fromLast];
}

/** The limits of a round by its position, whatever its name. */
export interface RoundLimits {
  /** Minutes of play. */
  gameDuration: number;
  /** Seconds per turn. */
  reflexionTime: number;
  /** The score that ends the game at once. */
  winningScore: number;
}

const limitsByPosition: readonly RoundLimits[] = [
  // The first round: the first point captured wins.
  { gameDuration: 10, reflexionTime: 15, winningScore: 1 },
  { gameDuration: 15, reflexionTime: 30, winningScore: 5 },
  { gameDuration: 20, reflexionTime: 45, winningScore: 10 },
  { gameDuration: 25, reflexionTime: 60, winningScore: 15 },
];

export const roundLimits = (round: number): RoundLimits => limitsByPosition[round - 1];

export const tournamentBoardSize = 15;

/** The configuration of a game of the round: points count, no draw, no extra moves. */
export function roundGameConfig(round: number): Record<string, unknown> {
  const limits = roundLimits(round);
  return {
    friendlyGame: false,
    gameDuration: limits.gameDuration,
    reflexionTime: limits.reflexionTime,
    scoreWith: "point",
    winningScore: limits.winningScore,
    boardSize: tournamentBoardSize,
    drawAllowed: false,
    numberExtraMoves: 0,
    plannedDateTime: null,
    comparisonType: "ComparisonType.equal",
    opponentLevel: 0,
    locked: false,
  };
}

/** Seconds on his own turns after which a player who has not played loses. */
export const maxIdleSeconds = 180;
/** Turns in a row a player may let run out; one more loses. */
export const maxMissedTurns = 2;
/** Pauses allowed in one tournament game, both players together. */
export const maxPausesPerMatch = 3;
/** Hours a private tournament may wait for its last players. */
export const privateTournamentHours = 24;
/** How far ahead a planned tournament may start. */
export const maxPlannedDays = 7;

/** What the tie-break of a tournament game reads of it. */
export type TieBreakGame = Pick<
  GameRow,
  | "score_player1"
  | "score_player2"
  | "player1_id"
  | "player2_id"
  | "total_play_time_player1"
  | "total_play_time_player2"
>;

/**
 * The winner of a tournament game that ends on time or by agreement: the higher score; on equal
 * scores the player who spent less reflection time in all; on an exact tie the second player.
 */
export function tournamentWinner(game: TieBreakGame): string {
  if (game.score_player1 !== game.score_player2)
    return game.score_player1 > game.score_player2 ? game.player1_id : game.player2_id!;
  if (game.total_play_time_player1 < game.total_play_time_player2) return game.player1_id;
  return game.player2_id!;
}

/**
 * The positions of the first round that the seeded players take, in order: players go first to
 * one side of every game, spread over the bracket so that empty places fall far apart, then to
 * the other side. With at least half the seats taken, no game has two empty places.
 */
export function seatOrder(seats: number): number[] {
  const games = seats / 2;
  const bits = Math.log2(games);
  const reversed = (i: number) => {
    let r = 0;
    for (let b = 0; b < bits; b++) if (i & (1 << b)) r |= 1 << (bits - 1 - b);
    return r;
  };
  const spread = Array.from({ length: games }, (_, i) => reversed(i));
  return [...spread.map((g) => 2 * g), ...spread.map((g) => 2 * g + 1)];
}

/** Rule 5 after one second of a player's own turn: the loser, if the rule makes one. */
export function ruleFiveLoser(idle: number, missed: number): boolean {
  return idle >= maxIdleSeconds || missed >= maxMissedTurns;
}
