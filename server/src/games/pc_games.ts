import { Game, PcGameScore } from "@tessaro/core/models/game";
import { playerDto } from "../records";
import { putDocument } from "../stand_ins/documents";
import type { Db } from "../store/db";
import { type PlayerRow, playerById, playerByUuid } from "../players/player_queries";

/**
 * Saved wins over the computer are kept apart from the games between people; their game id is
 * "pc-" and the row's number, so that the game routes can tell them from the others.
 */
const prefix = "pc-";

export function pcGameId(rowId: number): string {
  return `${prefix}${rowId}`;
}

/** The row number of a saved win over the computer, or undefined for any other game id. */
export function pcGameRowId(idGame: string): number | undefined {
  const m = /^pc-([1-9]\d{0,15})$/.exec(idGame);
  return m ? Number(m[1]) : undefined;
}

interface PcGameRow {
  id: number;
  player_id: string;
  game_level: number;
  score_player1: number;
  score_player2: number;
  data: string;
  created_at: string;
}

interface SavedPcGame {
  gameConfig: unknown;
  player2: string;
  moves: unknown[];
}

/** The saved win in the server form of a game (as GET /games/:idGame answers). */
async function dtoOf(db: Db, row: PcGameRow, human: PlayerRow | undefined) {
  const saved = JSON.parse(row.data) as SavedPcGame;
  const computer = await playerByUuid(db, saved.player2);
  const me = human ? playerDto(human, "public") : row.player_id;
  return {
    _id: pcGameId(row.id),
    creationDateTime: row.created_at,
    startDateTime: row.created_at,
    player1: me,
    player2: computer ? playerDto(computer, "public") : saved.player2,
    // Only wins of the player are saved.
    winner: me,
    uuidCurrentPlayer: null,
    gameConfig: saved.gameConfig,
    completed: true,
    gameLevel: row.game_level,
    scorePlayer1: row.score_player1,
    scorePlayer2: row.score_player2,
    levelPlayer1: human?.level ?? null,
    levelPlayer2: computer?.level ?? null,
    totalTimeSpent: 0,
    reflectionTimeSpent: 0,
    pausedByPlayer1: false,
    pausedByPlayer2: false,
    chatDisabledByPlayer1: false,
    chatDisabledByPlayer2: false,
    likers: [],
    moves: saved.moves,
  };
}

/** The saved win over the computer with this game id, in the server form; undefined if none. */
export async function pcGameDto(db: Db, idGame: string) {
  const rowId = pcGameRowId(idGame);
  if (rowId === undefined) return undefined;
  const row = await db
    .selectFrom("pc_games")
    .selectAll()
    .where("id", "=", rowId)
    .executeTakeFirst();
  if (!row) return undefined;
  return dtoOf(db, row, await playerById(db, row.player_id));
}

const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** "against_pc_dec_2021" for the month of `at`, "against_pc_05_dec_2021" for its day (UTC). */
export function pcPeriodKeys(at: Date): { day: string; month: string } {
  const month = `${months[at.getUTCMonth()]}_${at.getUTCFullYear()}`;
  const day = String(at.getUTCDate()).padStart(2, "0");
  return { day: `against_pc_${day}_${month}`, month: `against_pc_${month}` };
}

/**
 * Writes the documents "best_players"/period/"players"/player id of the day and of the month
 * of `at`: each player's best win over the computer in the period (the widest score
 * difference, then the earliest), ranked, with the game in the app's stored form.
 */
export async function writeBestPcGames(db: Db, at: Date): Promise<void> {
  const y = at.getUTCFullYear();
  const m = at.getUTCMonth();
  const keys = pcPeriodKeys(at);
  const periods = [
    {
      key: keys.day,
      from: Date.UTC(y, m, at.getUTCDate()),
      to: Date.UTC(y, m, at.getUTCDate() + 1),
    },
    { key: keys.month, from: Date.UTC(y, m, 1), to: Date.UTC(y, m + 1, 1) },
  ];
  for (const p of periods) {
    const rows = await db
      .selectFrom("pc_games")
      .selectAll()
      .where("created_at", ">=", new Date(p.from).toISOString())
      .where("created_at", "<", new Date(p.to).toISOString())
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    const best = new Map<string, PcGameRow>();
    const difference = (r: PcGameRow) => r.score_player1 - r.score_player2;
    for (const r of rows) {
      const held = best.get(r.player_id);
      if (!held || difference(r) > difference(held)) best.set(r.player_id, r);
    }
    const ranked = [...best.values()].sort(
      (a, b) => difference(b) - difference(a) || a.created_at.localeCompare(b.created_at),
    );
    for (const [i, r] of ranked.entries()) {
      const human = await playerById(db, r.player_id);
      const game = Game.fromDto(await dtoOf(db, r, human));
      const score = new PcGameScore({
        playerId: r.player_id,
        nickname: human?.nickname ?? undefined,
        playerPhotoUrl: human?.photo_url ?? undefined,
        scorePlayer: r.score_player1,
        scorePc: r.score_player2,
        scoreDifference: difference(r),
        rank: i + 1,
        game,
      });
      await putDocument(db, `best_players/${p.key}/players`, r.player_id, score.toJson());
    }
  }
}
