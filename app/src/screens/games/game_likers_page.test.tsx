// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Player } from "@tessaro/core/models/player";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { connectionInTest, socketStateInTest } from "../../../test/connection";
import { renderWith } from "../../../test/controllers";
import { GameLikersPage } from "./game_likers_page";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

/**
 * Makes consecutive ids starting at the given number, so pages do not overlap: players(0, 10) ends
 * at p9 and players(10, 4) runs from p10 to p13.
 */
const players = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => new Player({ id: `p${from + i}`, nickname: `P${from + i}` }),
  );

/** Answers held until the test lets them go, in the order they were asked. */
let asked: { skip: number; answer: (players: Player[]) => void; fail: () => void }[];
/**
 * The texts of the toasts in the order they were raised.
 */
let toasts: string[];

beforeEach(() => {
  asked = [];
  toasts = [];
  socketStateInTest(true);
  // Each request stays pending until a test settles it, which makes the loading state observable
  // between the click and the answer.
  vi.spyOn(PlayerApi, "getGameLikers").mockImplementation(
    (idGame, skip) =>
      new Promise((resolve, reject) => {
        // A throw inside the promise executor rejects the promise, so a wrong game id would reach
        // the page as a failed request.
        expect(idGame).toBe("g1");
        asked.push({ skip, answer: resolve, fail: () => reject(new Error("Failed")) });
      }),
  );
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  socketStateInTest(false);
});

const showMore = () => screen.queryByText("show more");
const pictures = () => screen.queryAllByTestId("game-liker").length;

/**
 * Settles the newest request and waits for the loading animation to go, so the caller can look at
 * the list straight away. Older requests stay in the array, so a test has to trigger the next one
 * before calling this again.
 */
async function answer(list: Player[]) {
  await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
  asked.at(-1)!.answer(list);
  await vi.waitFor(() => expect(screen.queryByTestId("game-likers-loading")).toBeNull());
}

describe("the players who liked a game", () => {
  // The skip sent is the number of players already loaded, 10 and then 14. The short page of 4
  // does not end the paging; only an empty answer removes the link.
  test("pages through the likers until an empty page, then offers no more", async () => {
    renderWith({ connection: connectionInTest }, <GameLikersPage idGame="g1" />);
    expect(screen.getByTestId("game-likers-loading")).toBeTruthy();
    await answer(players(0, 10));
    expect(pictures()).toBe(10);
    fireEvent.click(showMore()!);
    expect(asked.at(-1)!.skip).toBe(10);
    await answer(players(10, 4));
    expect(pictures()).toBe(14);
    expect(showMore()).toBeTruthy();
    fireEvent.click(showMore()!);
    expect(asked.at(-1)!.skip).toBe(14);
    await answer([]);
    expect(pictures()).toBe(14);
    expect(showMore()).toBeNull();
  });

  // The first load never withdraws the link, even when it brings nobody; only an empty answer to
  // the link itself does. Its request repeats skip 0 because the list is still empty.
  test("a game without likers still offers the link once; its empty answer removes it", async () => {
    renderWith({ connection: connectionInTest }, <GameLikersPage idGame="g1" />);
    await answer([]);
    expect(pictures()).toBe(0);
    fireEvent.click(showMore()!);
    expect(asked.at(-1)!.skip).toBe(0);
    await answer([]);
    expect(showMore()).toBeNull();
  });

  // The connection check comes before the request and the busy state, so the count of requests
  // stays at 1 and the two pictures remain on screen.
  test("offline, show more only says so", async () => {
    renderWith({ connection: connectionInTest }, <GameLikersPage idGame="g1" />);
    await answer(players(0, 2));
    socketStateInTest(false);
    fireEvent.click(showMore()!);
    expect(asked).toHaveLength(1);
    expect(toasts).toEqual(["You appear to be offline, please check your Internet connection"]);
    expect(pictures()).toBe(2);
  });

  test("a failed request ends the busy state with the failure toast", async () => {
    // Announced before rendering, because the page's failure handler writes this text to the
    // console.
    expectPrinted("log", "The likers could not be loaded");
    renderWith({ connection: connectionInTest }, <GameLikersPage idGame="g1" />);
    // The request starts in an effect, so the test waits for it to exist before failing it.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    asked[0].fail();
    await vi.waitFor(() => expect(screen.queryByTestId("game-likers-loading")).toBeNull());
    expect(toasts).toEqual(["Operation failed, please check your Internet and try again later"]);
  });
});
