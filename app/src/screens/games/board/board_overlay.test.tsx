// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { Player } from "@tessaro/core/models/player";
import {
  type BoardOverlayServices,
  GameBoardOverlay,
  type TitleFormats,
  boardOverlayShown,
  buildTitleMessage,
} from "./board_overlay";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

const alice = new Player({ id: "a", uuid: "ua", nickname: "Alice" });
const bob = new Player({ id: "b", uuid: "ub", nickname: "Bob" });
/**
 * As player 2 he makes the game one on a single device, which has its own title and its own way to
 * resume.
 */
const friend = new Player({ id: "111", uuid: "u111", nickname: "Opponent" });
/**
 * Months count from 0, so this is 2 January. Building it in UTC keeps the expected ISO text the
 * same in every time zone.
 */
const planned = new Date(Date.UTC(2030, 0, 2, 15, 0));

const formats: TitleFormats = {
  formatDate: (d) => `<${d.toISOString()}>`,
  durationToDate: (d) => (d ? "2 days" : "-"),
  printDuration: (s) => `[${s}s]`,
};

function game(over: Partial<Game> = {}): Game {
  const g = new Game({
    uuid: "g1",
    player1: alice,
    player2: bob,
    gameConfig: new GameConfig({ boardSize: 15, plannedDateTime: planned }),
    startDateTime: new Date(),
  });
  // `Object.assign` also copies keys whose value is `undefined`, which is how a row takes away the
  // start time set above.
  return Object.assign(g, over);
}

describe("overlay title", () => {
  // The columns are the changes to the game, whether the viewer paused it, the expected text and
  // whether the title is coloured. The viewer is always Bob, so a pause by Alice promises the win
  // to "you", while his own pause names Alice and offers the tap to resume.
  test.each<[string, Partial<Game>, boolean, string, boolean]>([
    [
      "one device, whatever veiled it",
      { player2: friend, requestStatus: "cancelled" },
      false,
      "Game paused. Tap here to resume",
      false,
    ],
    [
      "paused by player 1, seen by player 2",
      { pausedByPlayer1: true, pauseTimeRemaining: 75 },
      false,
      "Game paused. If the game is not resumed in [75s], you will win by forfeit",
      false,
    ],
    [
      "paused by player 2, seen by player 2",
      { pausedByPlayer2: true, pauseTimeRemaining: 9 },
      true,
      "Game paused. If the game is not resumed in [9s], Alice will win by forfeit. Tap here to resume",
      false,
    ],
    [
      "planned, accepted",
      { startDateTime: undefined, requestStatus: "accepted" },
      false,
      "Game planned to start on <2030-01-02T15:00:00.000Z> (in 2 days)",
      false,
    ],
    [
      "request pending",
      { startDateTime: undefined, requestStatus: "pending" },
      false,
      "Game request pending confirmation. Game to start on <2030-01-02T15:00:00.000Z> (in 2 days)",
      false,
    ],
    ["cancelled", { requestStatus: "cancelled" }, false, "This game has been cancelled", true],
    ["declined", { requestStatus: "declined" }, false, "This game has been cancelled", true],
    ["a running game", { requestStatus: "accepted" }, false, "", false],
  ])("%s", (_name, over, pausedByCurrentPlayer, text, coloured) => {
    const title = buildTitleMessage(game(over), pausedByCurrentPlayer, formats, bob.uuid);
    expect(title.text).toBe(text);
    // Cancelled and declined games are the coloured ones; the other rows must leave the colour
    // undefined rather than give some default.
    expect(title.color).toBe(coloured ? 0xffb74312 : undefined);
  });

  // The viewer's uuid matches neither player, so the title has to name the one who would win.
  // Player 1 paused, hence that is player 2.
  test.each([
    ["a spectator reads the waiting player's nickname", bob, "Bob"],
    [
      "a waiting player without a nickname is no blank",
      new Player({ uuid: "uc" }),
      "the player without a nickname",
    ],
  ])("%s", (_name, player2, named) => {
    const paused = game({ player2, pausedByPlayer1: true, pauseTimeRemaining: 5 });
    expect(buildTitleMessage(paused, false, formats, "u-spectator").text).toBe(
      `Game paused. If the game is not resumed in [5s], ${named} will win by forfeit`,
    );
  });

  // A pause, a game not yet started and a declined request each veil the board. The third row
  // shows that a completed game is not veiled although it has no start time.
  test.each<[Partial<Game>, boolean]>([
    [{ pausedByPlayer2: true }, true],
    [{ startDateTime: undefined, requestStatus: "pending" }, true],
    [{ startDateTime: undefined, requestStatus: "accepted", completed: true }, false],
    [{ requestStatus: "declined" }, true],
    [{ requestStatus: "accepted" }, false],
  ])("veiled when %j: %s", (over, shown) => {
    expect(boardOverlayShown(game(over))).toBe(shown);
  });
});

/**
 * The signed-in user is Bob. The result is typed as the mocks themselves, so that tests can read
 * `.mock.calls`; an override should therefore be a `vi.fn` too.
 */
function services(over: Partial<BoardOverlayServices> = {}) {
  const ad = new CampaignSummary({
    idCampaign: "c1",
    idClient: "k1",
    idPrint: "p1",
    targetCta: "https://example.org/offer",
    urlSquare: "https://example.org/square.png",
  });
  const base = {
    currentAd: vi.fn(() => ad),
    defaultSquareAd: vi.fn(() => ad),
    updateAdFormat: vi.fn(() => Promise.resolve()),
    incrementClickCount: vi.fn(),
    online: vi.fn(() => true),
    currentUserUuid: vi.fn(() => "ub"),
    resumeGame: vi.fn(() => Promise.resolve()),
    logEvent: vi.fn(),
    showToast: vi.fn(),
  } satisfies BoardOverlayServices;
  return { ...base, ...over } as typeof base;
}

/**
 * `configurable` allows the sizes to be redefined within one run. Setting them fires no event, so
 * a component already on screen must be sent a `resize`.
 */
function setViewport(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

// Portrait is the starting point because the advert is shown there; the landscape test changes the
// size itself.
beforeEach(() => setViewport(400, 800));
// Unmounts what a test rendered, so that the next `getByRole` finds a single button, and gives
// `window.open` back after it was spied on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("board overlay", () => {
  test("its creation counts one square print of the current advert", () => {
    const s = services();
    const { rerender } = render(
      <GameBoardOverlay
        game={game({ pausedByPlayer1: true })}
        pausedByCurrentPlayer={false}
        services={s}
      />,
    );
    // Passes a newly built game, so the props do change; the print must still be counted once,
    // with the advert's `idPrint`.
    rerender(
      <GameBoardOverlay
        game={game({ pausedByPlayer1: true })}
        pausedByCurrentPlayer={false}
        services={s}
      />,
    );
    expect(s.updateAdFormat.mock.calls).toEqual([["p1"]]);
  });

  test("the opponent of the player who paused cannot resume", () => {
    const s = services();
    render(
      <GameBoardOverlay
        game={game({ pausedByPlayer1: true })}
        pausedByCurrentPlayer={false}
        services={s}
      />,
    );
    // Alice paused and Bob is signed in. His tap sends nothing and is not answered with a toast
    // either.
    fireEvent.click(screen.getByRole("button"));
    expect(s.resumeGame).not.toHaveBeenCalled();
    expect(s.showToast).not.toHaveBeenCalled();
  });

  test("the player who paused resumes: the advert hides while the server is asked", async () => {
    // Holds the server's answer back, so that the state in between can be looked at.
    let answer!: () => void;
    const s = services({ resumeGame: vi.fn(() => new Promise<void>((r) => (answer = r))) });
    render(
      <GameBoardOverlay
        game={game({ pausedByPlayer2: true })}
        pausedByCurrentPlayer={true}
        services={s}
      />,
    );
    expect(document.querySelector("img")).not.toBeNull();
    fireEvent.click(screen.getByRole("button"));
    expect(s.resumeGame).toHaveBeenCalledWith("g1", "ub");
    expect(s.logEvent).toHaveBeenCalledWith("resume_game");
    // The request is still open at this point, so the advert is gone until the answer arrives.
    expect(document.querySelector("img")).toBeNull();
    // The async `act` lets the promise settle and the component render again before the next
    // check.
    await act(async () => answer());
    expect(document.querySelector("img")).not.toBeNull();
    expect(s.showToast).not.toHaveBeenCalled();
  });

  test("a refused resume shows the failure toast; offline nothing is sent", async () => {
    const refused = services({ resumeGame: vi.fn(() => Promise.reject(new Error("409"))) });
    render(
      <GameBoardOverlay
        game={game({ pausedByPlayer2: true })}
        pausedByCurrentPlayer={true}
        services={refused}
      />,
    );
    // The refusal arrives in a later microtask; awaiting `act` gives the component time to handle
    // it before the toast is looked for.
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(refused.showToast).toHaveBeenCalledWith(
      "Operation failed, please check your Internet and try again later",
    );
    // Takes the first overlay away, as two buttons on the page would make `getByRole` throw.
    cleanup();

    // The connection is checked before the request, so the toast differs from that of a refused
    // resume and `resumeGame` is not reached.
    const offline = services({ online: vi.fn(() => false) });
    render(
      <GameBoardOverlay
        game={game({ pausedByPlayer2: true })}
        pausedByCurrentPlayer={true}
        services={offline}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(offline.resumeGame).not.toHaveBeenCalled();
    expect(offline.showToast).toHaveBeenCalledWith(
      "You appear to be offline, please check your Internet connection",
      3,
    );
  });

  test("a game on one device resumes on the spot", () => {
    // `pausedByCurrentPlayer` is false below and the resume works all the same: on one device it
    // does not matter which seat paused.
    const g = game({ player2: friend, pausedByPlayer1: true, reflectionTimeSpent: 12 });
    const onResumed = vi.fn();
    const s = services();
    render(
      <GameBoardOverlay
        game={g}
        pausedByCurrentPlayer={false}
        services={s}
        onResumed={onResumed}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    // The overlay changes the game object it was given: the pause flag is cleared and the move
    // clock goes from 12 to 0, without asking the server.
    expect([g.pausedByPlayer1, g.reflectionTimeSpent]).toEqual([false, 0]);
    expect(onResumed).toHaveBeenCalledTimes(1);
    expect(s.resumeGame).not.toHaveBeenCalled();
  });

  test("a tap on the advert counts a click and opens its https target only", () => {
    // The warning belongs to the second half of this test, where the advert's target is not https.
    expectPrinted("warn", "An outside address that is not https was not opened");
    // Stubbed so that no window is opened and the arguments can be checked.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const s = services();
    render(
      <GameBoardOverlay
        game={game({ pausedByPlayer1: true })}
        pausedByCurrentPlayer={false}
        services={s}
      />,
    );
    fireEvent.click(screen.getByTestId("square-advert"));
    expect(s.incrementClickCount).toHaveBeenCalledWith("square", "c1", "k1");
    expect(open).toHaveBeenCalledWith("https://example.org/offer", "_blank", "noopener,noreferrer");
    cleanup();

    // Forgets the call made in the first half but keeps the stub; without this the last check
    // would count the earlier opening.
    open.mockClear();
    const unsafe = new CampaignSummary({
      idCampaign: "c2",
      targetCta: "javascript:alert(1)",
      urlSquare: "https://example.org/square.png",
    });
    // Replaces `defaultSquareAd` alone while `currentAd` keeps its https target, so the result
    // also shows which of the two the tapped advert comes from.
    const s2 = services({ defaultSquareAd: vi.fn(() => unsafe) });
    render(
      <GameBoardOverlay
        game={game({ pausedByPlayer1: true })}
        pausedByCurrentPlayer={false}
        services={s2}
      />,
    );
    fireEvent.click(screen.getByTestId("square-advert"));
    // The click is counted whether or not the address is opened.
    expect(s2.incrementClickCount).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  test("in landscape with a shortest side of 400 px the card shows no advert", () => {
    // The shortest side is 400 px here and in the portrait size set further down, so the
    // orientation is what makes the difference.
    setViewport(800, 400);
    render(
      <GameBoardOverlay
        game={game({ pausedByPlayer1: true })}
        pausedByCurrentPlayer={false}
        services={services()}
      />,
    );
    expect(screen.queryByTestId("square-advert")).toBeNull();
    // The size and the event go together inside `act`: the overlay measures again on `resize`, and
    // its new render is finished before the check.
    act(() => {
      setViewport(400, 800);
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.queryByTestId("square-advert")).not.toBeNull();
  });
});
