import type { GameRow } from "./game_queries";

export interface GameRules {
  boardSize: number;
  /** 0: captured points count; 1: plots count. */
  scoreWith: 0 | 1;
  /** Seconds per turn, 0 for no limit. */
  reflexionTime: number;
  /** Minutes of play, 0 for no limit. */
  gameDuration: number;
  numberExtraMoves: number;
  winningScore: number;
}

/**
 * The rules of the configurations read lately, by their text: every move and every clock
 * second reads its game's rules, and the games of a server share a few configurations.
 */
const rulesByConfig = new Map<string, Readonly<GameRules>>();
const rulesKept = 256;

export function rulesOf(game: { game_config: string | null }): Readonly<GameRules> {
  const text = game.game_config ?? "";
  let rules = rulesByConfig.get(text);
  if (!rules) {
    rules = Object.freeze(readRules(text));
    if (rulesByConfig.size >= rulesKept) rulesByConfig.delete(rulesByConfig.keys().next().value!);
    rulesByConfig.set(text, rules);
  }
  return rules;
}

function readRules(text: string): GameRules {
  let config: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === "object") config = parsed as Record<string, unknown>;
  } catch {
    // A configuration that cannot be read gives the defaults below.
  }
  const int = (key: string, fallback: number) => {
    const v = config[key];
    return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : fallback;
  };
  return {
    boardSize: int("boardSize", 0),
    scoreWith: config.scoreWith === "plot" ? 1 : 0,
    reflexionTime: int("reflexionTime", 0),
    gameDuration: int("gameDuration", 0),
    numberExtraMoves: int("numberExtraMoves", 0),
    winningScore: int("winningScore", 0),
  };
}

/** Above any play time a game counts. */
export const noTimeLimit = 2_147_483_647;

/** The play time is used up (only games with a time limit have one). */
export function playTimeOver(rules: GameRules, totalTimeSpent: number): boolean {
  return rules.gameDuration > 0 && totalTimeSpent >= rules.gameDuration * 60;
}

export type GameState = Pick<
  GameRow,
  | "completed"
  | "start_date_time"
  | "game_level"
  | "player2_id"
  | "paused_by_player1"
  | "paused_by_player2"
>;
export const isRunning = (g: GameState) =>
  g.completed === 0 && g.start_date_time !== null && g.game_level === 0 && g.player2_id !== null;
export const isPaused = (g: GameState) => g.paused_by_player1 !== 0 || g.paused_by_player2 !== 0;
