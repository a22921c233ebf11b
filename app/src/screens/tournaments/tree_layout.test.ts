/*
 * Checks the bracket arithmetic and the box colours without rendering anything. The size and place
 * tests run treeSizes for several types and widths, then compare cards, connectors and the winner
 * with each other rather than with fixed pixels. The colour tests build tournaments in memory and
 * pass them through roundsOf and getBoxColor, so they also depend on how the Tournament model
 * numbers its rounds and fills empty ones.
 */
import { describe, expect, test } from "vitest";
import { Game, Tournament } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import {
  cardPlaces,
  completedColour,
  connectors,
  getBoxColor,
  inProgressColour,
  notStartedColour,
  roundsOf,
  treeCardGap,
  treeSizes,
  winnerPlace,
} from "./tree_layout";

/**
 * Five decimals absorb floating-point error and let the table below give 43.428571 for 304 / 14 ×
 * 2.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 5);

describe("tree sizes", () => {
  test.each([
    // type, screen width, rounds, flex, card width, height
    [TournamentType.bronze, 390, 2, 8, 80, 320],
    [TournamentType.silver, 390, 3, 11, ((390 - 56) / 11) * 2, 640],
    [TournamentType.gold, 390, 4, 14, ((390 - 56) / 14) * 2, 1280],
    [TournamentType.gold, 360, 4, 14, 43.428571, 1280],
    [TournamentType.bronze, 360, 2, 8, 76, 320],
    [TournamentType.gold, 800, 4, 14, 80, 1280],
    [TournamentType.faceToFace, 390, 2, 8, 80, 320],
  ])("%s on %i px", (type, width, rounds, flex, cardWidth, height) => {
    // Covers both limits of the card width: gold at 800 px would give 744 / 14 × 2, about 106, and
    // is capped at 80, while faceToFace falls back to the bronze sizes.
    const s = treeSizes(type, width);
    expect([s.rounds, s.flex, s.height]).toEqual([rounds, flex, height]);
    close(s.cardWidth, cardWidth);
  });
});

describe("places of cards and connectors", () => {
  test.each([
    [TournamentType.bronze, [2, 1]],
    [TournamentType.silver, [4, 2, 1]],
    [TournamentType.gold, [8, 4, 2, 1]],
  ])("%s: each bracket joins two cards and meets the next card's centre", (type, counts) => {
    const s = treeSizes(type, 390);
    counts.forEach((g, r) => {
      const cards = cardPlaces(s, r + 1);
      expect(cards).toHaveLength(g);
      // Centres split the column evenly: with 4 games in 1280 px they lie at 160, 480, 800 and
      // 1120.
      cards.forEach((c, i) => close(c.centre, ((i + 0.5) * s.height) / g));
      cards.forEach((c) => close(c.height, 2 * c.width));
      const joins = connectors(s, r + 1);
      if (g === 1) {
        // The final has no next round to compare with, so the case ends here.
        expect(joins).toEqual([expect.objectContaining({ kind: "arrow", middle: s.height / 2 })]);
        return;
      }
      expect(joins).toHaveLength(g / 2);
      const next = cardPlaces(s, r + 2);
      // Bracket k joins cards 2k and 2k + 1. In gold's first round, k = 1 joins centres 400 and
      // 560 and meets 480, the centre of the second card in the next round.
      joins.forEach((j, k) => {
        if (j.kind !== "bracket") throw new Error("bracket expected");
        close(j.top, cards[2 * k].centre);
        close(j.bottom, cards[2 * k + 1].centre);
        close(j.middle, next[k].centre);
        // The connector lies between its round's cards and the next round's.
        expect(j.x).toBeGreaterThanOrEqual(cards[0].x + cards[0].width - 1e-9);
        expect(j.x + j.width).toBeLessThanOrEqual(next[0].x + 1e-9);
      });
    });
    const w = winnerPlace(s);
    close(w.y + w.diameter / 2, s.height / 2);
    expect(w.x + w.diameter).toBeLessThanOrEqual(s.unit * s.flex + 1e-9);
  });

  test.each([TournamentType.bronze, TournamentType.silver, TournamentType.gold])(
    "%s: the cards of a round, and the name labels on their edges, keep apart",
    (type) => {
      // The wide screen is the tight case: a first-round slot is 160 px, so cards are limited to
      // (160 - 24) / 2 = 68 px wide and 136 high, leaving exactly the 24 px gap.
      for (const width of [360, 390, 800]) {
        const s = treeSizes(type, width);
        for (let round = 1; round <= s.rounds; round++) {
          const cards = cardPlaces(s, round);
          for (let i = 1; i < cards.length; i++)
            expect(cards[i].y - (cards[i - 1].y + cards[i - 1].height)).toBeGreaterThanOrEqual(
              treeCardGap,
            );
        }
      }
    },
  );

  test("16 players fit a 390 px phone's width", () => {
    const s = treeSizes(TournamentType.gold, 390);
    // 56 is the sum of the 38 and 18 px that treeSizes subtracts from the screen width.
    expect(s.unit * s.flex).toBeLessThanOrEqual(390 - 56);
  });
});

describe("box colours of a tournament's games", () => {
  const a = new Player({ uuid: "a", nickname: "A" });
  const b = new Player({ uuid: "b", nickname: "B" });
  const c = new Player({ uuid: "c", nickname: "C" });
  const d = new Player({ uuid: "d", nickname: "D" });

  test("a finished bronze tournament: every game blue, the winner known", () => {
    const t = Object.assign(new Tournament(), {
      type: TournamentType.bronze,
      completed: true,
      winner: a,
    });
    t.semiFinalGames = [
      new Game({ uuid: "s1", player1: a, player2: b, completed: true, winner: a }),
      new Game({ uuid: "s2", player1: c, player2: d, completed: true, winner: c }),
    ];
    t.finalGames = [new Game({ uuid: "f", player1: a, player2: c, completed: true, winner: a })];
    const rounds = roundsOf(t, treeSizes(t.type, 390));
    expect(rounds.map((games) => games.map(getBoxColor))).toEqual([
      [completedColour, completedColour],
      [completedColour],
    ]);
  });

  test("a silver tournament just started: quarter-finals running, later rounds placeholders", () => {
    const t = Object.assign(new Tournament(), { type: TournamentType.silver, started: true });
    // Only the first round is filled in; the expected grey boxes need roundsOf to return two and
    // one entries for the later rounds.
    t.quaterFinalGames = [0, 1, 2, 3].map(
      (i) => new Game({ uuid: `q${i}`, player1: a, player2: b }),
    );
    const rounds = roundsOf(t, treeSizes(t.type, 390));
    expect(rounds.map((games) => games.map(getBoxColor))).toEqual([
      Array(4).fill(inProgressColour),
      Array(2).fill(notStartedColour),
      [notStartedColour],
    ]);
  });

  test("a bye (one player missing) counts as not started", () => {
    // A uuid alone does not make a game count as started; both players must be present.
    expect(getBoxColor(new Game({ uuid: "x", player1: a }))).toBe(notStartedColour);
    expect(getBoxColor(undefined)).toBe(notStartedColour);
  });
});
