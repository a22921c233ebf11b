import type { Game, Tournament } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";

// The arithmetic of the bracket: sizes, the places of the game cards and of the connectors,
// the colour of a game's box. Pure, so that the drawing only places what this computes.

/** A colour as CSS text. */
export type Colour = string;

export const completedColour: Colour = "rgba(13, 71, 161, 0.2)";
export const inProgressColour: Colour = "rgba(183, 67, 18, 0.2)";
export const notStartedColour: Colour = "rgba(0, 0, 0, 0.12)";

/** The colour that codes a game's state in the tree, the table and the game lines. */
export function getBoxColor(game: Game | undefined): Colour {
  if (!game || !game.player1 || !game.player2) return notStartedColour;
  return game.completed ? completedColour : inProgressColour;
}

/** The legend's rows: box colour and (untranslated) text. */
export const legendRows: readonly { colour: Colour; text: string }[] = [
  { colour: completedColour, text: "Match completed" },
  { colour: inProgressColour, text: "Match in progress" },
  { colour: notStartedColour, text: "Match not started" },
];

export interface TreeSizes {
  rounds: number;
  players: number;
  /** Flex units of the row: 2 per card column, 1 per connector column, 2 for the winner. */
  flex: number;
  /** Width of one flex unit. */
  unit: number;
  /** Width of a card (at most 80); its height is twice that. */
  cardWidth: number;
  /** Height of every column. */
  height: number;
}

/** Sizes for a tournament type on a screen `screenWidth` wide (other types count as bronze). */
export function treeSizes(type: TournamentType | undefined, screenWidth: number): TreeSizes {
  const rounds = type === TournamentType.gold ? 4 : type === TournamentType.silver ? 3 : 2;
  const players = 2 ** rounds;
  const flex = 3 * rounds + 2;
  const unit = (screenWidth - 38 - 18) / flex;
  const cardWidth = Math.min(80, unit * 2);
  return { rounds, players, flex, unit, cardWidth, height: 80 * players };
}

/** Number of games of round r (1 = first round) out of `rounds`. */
export function gamesInRound(rounds: number, round: number): number {
  return 2 ** (rounds - round);
}

export interface CardPlace {
  /** Left edge and top edge of the card, in the row's coordinates. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Vertical centre. */
  centre: number;
}

/** The least room between two cards of a round: their name labels sit on their edges. */
export const treeCardGap = 24;

/** The cards of round r, spread with equal space around each in a column of the row. */
export function cardPlaces(sizes: TreeSizes, round: number): CardPlace[] {
  const g = gamesInRound(sizes.rounds, round);
  const columnLeft = (round - 1) * 3 * sizes.unit;
  const columnWidth = 2 * sizes.unit;
  const slot = sizes.height / g;
  const width = Math.min(80, columnWidth, (slot - treeCardGap) / 2);
  const height = width * 2;
  return Array.from({ length: g }, (_, i) => {
    const centre = ((i + 0.5) * sizes.height) / g;
    return {
      x: columnLeft + (columnWidth - width) / 2,
      y: centre - height / 2,
      width,
      height,
      centre,
    };
  });
}

/** A bracket joining two cards to the next round, or the final's arrow. */
export type Connector =
  | { kind: "bracket"; x: number; width: number; top: number; bottom: number; middle: number }
  | { kind: "arrow"; x: number; width: number; middle: number };

/** The connectors right of round r: ⌈g / 2⌉ brackets, or one arrow after the final. */
export function connectors(sizes: TreeSizes, round: number): Connector[] {
  const g = gamesInRound(sizes.rounds, round);
  const x = ((round - 1) * 3 + 2) * sizes.unit;
  const width = sizes.unit;
  if (round === sizes.rounds) return [{ kind: "arrow", x, width, middle: sizes.height / 2 }];
  const step = sizes.height / g;
  return Array.from({ length: Math.ceil(g / 2) }, (_, k) => ({
    kind: "bracket" as const,
    x,
    width,
    top: (2 * k + 0.5) * step,
    bottom: (2 * k + 1.5) * step,
    middle: (2 * k + 1) * step,
  }));
}

/** The winner's avatar: its diameter is the card width, vertically centred. */
export function winnerPlace(sizes: TreeSizes): { x: number; y: number; diameter: number } {
  const columnLeft = 3 * sizes.rounds * sizes.unit;
  const diameter = sizes.cardWidth;
  return {
    x: columnLeft + (2 * sizes.unit - diameter) / 2,
    y: sizes.height / 2 - diameter / 2,
    diameter,
  };
}

/** The games of every round of the tournament, first round first. */
export function roundsOf(tournament: Tournament, sizes: TreeSizes): Game[][] {
  return Array.from({ length: sizes.rounds }, (_, r) => tournament.getGamesForRound(r + 1));
}

/** Whether the player of that uuid won the game. */
export function crowned(game: Game, uuid: string | undefined): boolean {
  return !!uuid && !!game.winner?.uuid && game.winner.uuid === uuid;
}
