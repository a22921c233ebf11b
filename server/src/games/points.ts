import type { Db } from "../store/db";
import type { GameRow } from "./game_queries";
import { addJournalLine } from "../store/player_social";
import { type LevelChange, playerById, updatePlayer } from "../players/player_queries";

/** Points a win gives its winner. */
export const pointsForWin = 10;
/** Points a defeat costs its loser; a balance never falls below 0. */
export const pointsForDefeat = 5;
/** What a player needs to reach the next level: points and distinct opponents defeated. */
export const pointsForNextLevel = 100;
export const opponentsForNextLevel = 10;

/** Journal labels (keys of the translations table). */
export const journalLabels = {
  win: "Game won",
  defeat: "Game lost",
  newLevel: "New level",
} as const;

function idList(text: string): string[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

function isFriendly(game: GameRow): boolean {
  if (!game.game_config) return false;
  try {
    return (JSON.parse(game.game_config) as { friendlyGame?: unknown }).friendlyGame === true;
  } catch {
    return false;
  }
}

/**
 * Counts the result of a game that has just ended between two people: the winner gains points
 * and, when the loser's level is at least his own, one more distinct opponent defeated; the loser
 * loses points. A player with enough points and opponents defeated rises one level: the points
 * needed are taken off his balance and the count of opponents starts again. A draw, a friendly
 * game and a game against the computer change nothing. Runs inside the transaction that ends
 * the game, so a game is counted once whatever calls end it. Returns the levels that rose.
 */
export async function countGameResult(trx: Db, game: GameRow): Promise<LevelChange[]> {
  if (!game.winner_id || !game.player2_id || game.game_level !== 0 || isFriendly(game)) return [];
  const loserId = game.winner_id === game.player1_id ? game.player2_id : game.player1_id;
  const winner = await playerById(trx, game.winner_id);
  const loser = await playerById(trx, loserId);
  if (!winner || !loser) return [];
  const now = new Date().toISOString();
  const changes: LevelChange[] = [];

  const defeated = idList(winner.players_defeated);
  if (loser.level >= winner.level && !defeated.includes(loser.id)) defeated.push(loser.id);
  let level = winner.level;
  let points = winner.points + pointsForWin;
  await addJournalLine(trx, {
    playerId: winner.id,
    dateTime: now,
    label: journalLabels.win,
    point: pointsForWin,
    newBalanceLevel: level,
    newBalancePoint: points,
    gameId: game.id,
  });
  if (points >= pointsForNextLevel && defeated.length >= opponentsForNextLevel) {
    level += 1;
    points -= pointsForNextLevel;
    defeated.length = 0;
    await addJournalLine(trx, {
      playerId: winner.id,
      dateTime: now,
      label: journalLabels.newLevel,
      point: -pointsForNextLevel,
      newBalanceLevel: level,
      newBalancePoint: points,
      gameId: game.id,
    });
    changes.push({ playerUuid: winner.uuid, level });
  }
  await updatePlayer(trx, winner.id, {
    level,
    points,
    players_defeated: JSON.stringify(defeated),
  });

  const lost = Math.min(pointsForDefeat, loser.points);
  if (lost > 0) {
    await updatePlayer(trx, loser.id, { points: loser.points - lost });
    await addJournalLine(trx, {
      playerId: loser.id,
      dateTime: now,
      label: journalLabels.defeat,
      point: -lost,
      newBalanceLevel: loser.level,
      newBalancePoint: loser.points - lost,
      gameId: game.id,
    });
  }
  return changes;
}
