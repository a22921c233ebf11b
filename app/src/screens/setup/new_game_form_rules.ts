import { tr } from "../../i18n/locale";
import { gameDurationText, winningScoreText } from "../../models/game_config_texts";
import { ComparisonType, GameConfig, scoreWithPlots } from "@tessaro/core/models/game_config";
import { Player, offlineFriendId } from "@tessaro/core/models/player";

/** The kind of game the game request page prepares; never stored or sent. */
export const GameRequestType = {
  /** A game with another player: a request to one player, or an open request. */
  friend: "friend",
  /** A game against one of the computer players. */
  pc: "pc",
  /** Two people on this device. */
  offline_single_device: "offline_single_device",
} as const;
export type GameRequestType = (typeof GameRequestType)[keyof typeof GameRequestType];

// -- Option rows ------------------------------------------------------------------------------

/** The texts of an option row; those marked translated pass through the lookup when shown. */
export const unlimited = "unlimited";
export const gameDurationOptions = ["10", "15", "30", "45", unlimited] as const;
export const reflexionTimeOptions = ["15", "30", "45", "60", unlimited] as const;
export const winningScoreOptions = ["1", "5", "15", "30", unlimited] as const;
export const boardSizeOptions = ["15 x 15", "30 x 30", "50 x 50"] as const;
export const scoreWithOptions = ["points", "plots"] as const;
export const yesNoOptions = ["No", "Yes"] as const;
export const extraMovesOptions = ["0", "2", "4", "6", "8", "10"] as const;

/**
 * The number an option stands for in the duration, reflection and winning-score rows: the
 * last option, "unlimited", stands for 0; every other one for the number it shows.
 */
export function getArrayValue(options: readonly string[], index: number): number {
  return index === options.length - 1 && options[index] === unlimited ? 0 : Number(options[index]);
}

/** The option shown as selected: the one whose text is the stored number, else the last. */
export function getArrayIndex(options: readonly string[], value: number | undefined): number {
  const i = options.indexOf(String(value));
  return i >= 0 ? i : options.length - 1;
}

/** The board option shown: the one reading "<size> x <size>", else the last. */
export function boardSizeIndex(size: number | undefined): number {
  const i = (boardSizeOptions as readonly string[]).indexOf(`${size} x ${size}`);
  return i >= 0 ? i : boardSizeOptions.length - 1;
}

/** The board size of an option: the number before " x ". */
export function boardSizeValue(index: number): number {
  return Number(boardSizeOptions[index].split(" x ")[0]);
}

// -- Defaults ---------------------------------------------------------------------------------

/** Seconds ahead of now of the start proposed for an open request shared on social media. */
export const socialMediaLeadSeconds = 125;
/** Seconds ahead of now of the start proposed for the feed, or for a planned game. */
export const internalFeedLeadSeconds = 1805;

const secondsFrom = (now: Date, seconds: number) => new Date(now.getTime() + seconds * 1000);

/** The settings a new game starts with on the game request page. */
export function newGameConfig(
  kind: GameRequestType,
  plannedDateTime: Date | undefined,
  now: Date = new Date(),
): GameConfig {
  const pc = kind === GameRequestType.pc;
  return new GameConfig({
    friendlyGame: false,
    gameDuration: pc ? 30 : 15,
    reflexionTime: pc ? 60 : 30,
    scoreWith: 0,
    winningScore: 0,
    boardSize: 30,
    drawAllowed: true,
    numberExtraMoves: 0,
    plannedDateTime: plannedDateTime ?? secondsFrom(now, socialMediaLeadSeconds),
    opponentLevel: 0,
    comparisonType: ComparisonType.equal,
    locked: false,
    openRequestOnWall: false,
  });
}

/**
 * The settings a page opens with when the player used the page before: each rule kept from
 * his last game of that kind, when it is one the form offers; the start, the level rule and
 * the target start afresh.
 */
export function withLastSettings(defaults: GameConfig, last: GameConfig): GameConfig {
  const offered = (options: readonly string[], value: number | undefined) =>
    value !== undefined &&
    (options.includes(String(value)) || (value === 0 && options.includes(unlimited)));
  if (offered(gameDurationOptions, last.gameDuration)) defaults.gameDuration = last.gameDuration;
  if (offered(reflexionTimeOptions, last.reflexionTime))
    defaults.reflexionTime = last.reflexionTime;
  if (offered(winningScoreOptions, last.winningScore)) defaults.winningScore = last.winningScore;
  if (offered(extraMovesOptions, last.numberExtraMoves))
    defaults.numberExtraMoves = last.numberExtraMoves;
  if ((boardSizeOptions as readonly string[]).includes(`${last.boardSize} x ${last.boardSize}`))
    defaults.boardSize = last.boardSize;
  if (last.scoreWith === 0 || last.scoreWith === scoreWithPlots)
    defaults.scoreWith = last.scoreWith;
  if (typeof last.friendlyGame === "boolean") defaults.friendlyGame = last.friendlyGame;
  if (typeof last.drawAllowed === "boolean") defaults.drawAllowed = last.drawAllowed;
  return defaults;
}

// -- Request target ---------------------------------------------------------------------------

/** Where a request goes: social media (0), the internal news feed (1) or the opponent (2). */
export type RequestTarget = 0 | 1 | 2;
export const socialMediaTarget = 0;
export const internalFeedTarget = 1;
export const opponentTarget = 2;

export interface TargetChoice {
  /** The row's label, translated. */
  label: string;
  /** The opponent the page's app bar shows: the chosen one, or an empty player. */
  selectedOpponent: Player;
}

/**
 * Applies the choice of a request target to the settings, in place. `opening` is the form
 * choosing the opponent by itself when it opens, which leaves the feed flag as it is.
 */
export function chooseTarget(
  config: GameConfig,
  target: RequestTarget,
  {
    now = new Date(),
    opponent,
    plannedDateTime,
    opening = false,
  }: { now?: Date; opponent?: Player; plannedDateTime?: Date; opening?: boolean },
): TargetChoice {
  if (target === socialMediaTarget) {
    config.plannedDateTime = secondsFrom(now, socialMediaLeadSeconds);
    config.opponent = undefined;
    config.openRequestOnWall = false;
    return { label: tr("Send the game request to social media"), selectedOpponent: new Player() };
  }
  if (target === internalFeedTarget) {
    config.plannedDateTime = secondsFrom(now, internalFeedLeadSeconds);
    config.opponent = undefined;
    config.openRequestOnWall = true;
    return {
      label: tr("Post the game request in the internal news feed"),
      selectedOpponent: new Player(),
    };
  }
  config.plannedDateTime = plannedDateTime ?? secondsFrom(now, internalFeedLeadSeconds);
  config.opponent = opponent;
  if (!opening) config.openRequestOnWall = false;
  return {
    label: tr("Play with ") + (opponent?.nickname ?? ""),
    selectedOpponent: opponent ?? new Player(),
  };
}

// -- Rows shown -------------------------------------------------------------------------------

export interface FormShape {
  gameRequestType: GameRequestType;
  onlineGame: boolean;
  targetSelectable: boolean;
  futureGame: boolean;
  selectedTarget: RequestTarget;
  opponent?: Player;
}

export interface VisibleRows {
  target: boolean;
  dateTime: boolean;
  opponentLevel: boolean;
  friendly: boolean;
  nickname: boolean;
  /** Draw allowed and extra moves. */
  onlineRules: boolean;
}

/** Which optional rows the form shows; duration, reflection, score and board always show. */
export function visibleRows(f: FormShape): VisibleRows {
  const openTarget = f.gameRequestType !== GameRequestType.pc && f.selectedTarget !== 2;
  return {
    target: f.targetSelectable,
    dateTime: f.futureGame || openTarget,
    opponentLevel: openTarget,
    friendly: f.onlineGame,
    nickname: f.opponent?.id === offlineFriendId,
    onlineRules: f.onlineGame,
  };
}

// -- Start date and time ----------------------------------------------------------------------

/** A start is chosen within the coming week. */
export const pickableSeconds = 604800;

/** The days the date picker offers: from now to now + 7 days. */
export function datePickerRange(now: Date = new Date()): { first: Date; last: Date } {
  return { first: now, last: secondsFrom(now, pickableSeconds) };
}

/** The date the picker opens on: the field's date, kept within the days it offers. */
export function datePickerInitial(current: Date, now: Date = new Date()): Date {
  const { first, last } = datePickerRange(now);
  if (current < first) return first;
  if (current > last) return last;
  return current;
}

/** A picked day with the field's hour and minute, in local time. */
export function withPickedDay(current: Date, day: Date): Date {
  const d = new Date(current);
  d.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return d;
}

/** The field's day with a picked hour and minute, in local time. */
export function withPickedTime(current: Date, hours: number, minutes: number): Date {
  const d = new Date(current);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/** A candidate start is taken when it is later than now; otherwise the field keeps its value. */
export function acceptStart(
  current: Date,
  candidate: Date,
  now: Date = new Date(),
): { value: Date; refused: boolean } {
  return candidate.getTime() > now.getTime()
    ? { value: candidate, refused: false }
    : { value: current, refused: true };
}

// -- Opponent level ---------------------------------------------------------------------------

/** The comparison of a drop-down label: "equal", "minimum", and anything else maximum. */
export function comparisonOfLabel(label: string): ComparisonType {
  if (label === tr("equal")) return ComparisonType.equal;
  if (label === tr("minimum")) return ComparisonType.minimum;
  return ComparisonType.maximum;
}

/** The level typed, when the text is a whole number; none otherwise (nothing is reported). */
export function levelOfText(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

// -- Settings summary -------------------------------------------------------------------------

export interface SummaryLine {
  label: string;
  value: string;
}

/** The read-only lines of a game's settings, translated. */
export function summaryLines(config: GameConfig): SummaryLine[] {
  const lines: SummaryLine[] = [];
  const level = config.opponentLevel ?? 0;
  if (level !== 0) {
    const comparison = config.comparisonType ?? ComparisonType.equal;
    lines.push({
      label: tr("Opponent level"),
      value: comparison === ComparisonType.equal ? ` ${level}` : `${tr(comparison)} ${level}`,
    });
  }
  lines.push(
    { label: tr("Game duration (in minutes)"), value: tr(gameDurationText(config)) },
    { label: tr("Reflection time (in seconds)"), value: tr(config.reflexionTimeText) },
    {
      label: tr("Score based on number of"),
      value: tr(config.scoreWith === scoreWithPlots ? "plots" : "points"),
    },
    { label: tr("Winning score"), value: tr(winningScoreText(config)) },
    { label: tr("Game board size"), value: config.boardSizeText },
    { label: tr("Draw allowed"), value: tr(config.drawAllowed ? "Yes" : "No") },
  );
  return lines;
}
