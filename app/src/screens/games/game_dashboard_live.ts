import type { Game } from "@tessaro/core/models/game";
import type { RealtimeDatabase } from "../../platform/realtime_database";

/** What the live list does when the realtime tree reports a change. */
export interface LiveGameChanges {
  /** A game's scores, as the server keeps them. */
  onScores(idGame: string, scorePlayer1: number, scorePlayer2: number): void;
  /** A game of the list may have ended: one of its players is no longer playing. */
  onGameLeft(idGame: string): void;
}

const livePath = (idGame: string) => `tessaro-v3/live-games/${idGame}`;
const playingPath = (idPlayer: string) => `tessaro-v3/players-playing/${idPlayer}`;

/**
 * Follows the games of a live list in the realtime tree: each game's two scores, and each
 * player's playing node, which the server removes when his game ends (a player plays one online
 * game at a time). Only a node that goes after it was seen counts, so that a list read just
 * before a game ended is not reported again and again. Gives the function that stops following.
 */
export function followLiveGames(
  games: readonly Game[],
  db: Pick<RealtimeDatabase, "onValue">,
  changes: LiveGameChanges,
): () => void {
  const stops: (() => void)[] = [];
  for (const game of games) {
    const idGame = game.uuid;
    if (!idGame) continue;
    const scores: [number | undefined, number | undefined] = [game.scorePlayer1, game.scorePlayer2];
    for (const side of [0, 1] as const) {
      stops.push(
        db.onValue(`${livePath(idGame)}/s${side + 1}`, (value) => {
          if (typeof value !== "number" || value === scores[side]) return;
          scores[side] = value;
          changes.onScores(idGame, scores[0] ?? 0, scores[1] ?? 0);
        }),
      );
    }
    for (const player of [game.player1, game.player2]) {
      if (!player?.id) continue;
      let seen = false;
      stops.push(
        db.onValue(playingPath(player.id), (value) => {
          if (value !== null && value !== undefined) seen = true;
          else if (seen) {
            seen = false;
            changes.onGameLeft(idGame);
          }
        }),
      );
    }
  }
  return () => {
    for (const stop of stops) stop();
  };
}

/** The same game with other scores (a new record, so that its row redraws). */
export function withScores(game: Game, scorePlayer1: number, scorePlayer2: number): Game {
  return Object.assign(Object.create(Object.getPrototypeOf(game) as object) as Game, game, {
    scorePlayer1,
    scorePlayer2,
  });
}
