// @vitest-environment happy-dom
import { renderWith } from "../../../test/controllers";
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { FavoriteGames } from "./favorite_games";
import { LiveGames } from "./live_games";
import { PlannedAndPendingGames } from "./planned_and_pending_games";

afterEach(cleanup);

const opener = { openGame: vi.fn() };
/**
 * The nickname is derived from the uuid, so a row's text tells which game it shows. There is no
 * second player unless init adds one, hence the "vs ?" in the expected rows.
 */
const game = (uuid: string, init: Partial<ConstructorParameters<typeof Game>[0]> = {}) =>
  new Game({ uuid, player1: new Player({ nickname: `P-${uuid}` }), ...init });
const rows = () => screen.queryAllByTestId("players").map((e) => e.textContent);
const emptyText = () => screen.queryByText("No game found ...");

describe("favourite games", () => {
  test("pages follow one another after the last game and stop at the first short page", async () => {
    // Each key is the uuid of the last game on the page before, and "first" stands for a request
    // without a cursor. With a page size of 2, game 5 comes alone and ends the loading.
    const pages: Record<string, Game[]> = {
      first: [game("1"), game("2")],
      "2": [game("3"), game("4")],
      "4": [game("5")],
    };
    const fetch = vi.fn(async (_id: string, after?: string) => pages[after ?? "first"] ?? []);
    renderWith(
      {},
      <FavoriteGames idPlayer="p1" getFavoriteGames={fetch} pageSize={2} gameController={opener} />,
    );
    await waitFor(() => expect(rows()).toHaveLength(5));
    // The second argument of each call is the cursor: none, then "2", then "4". A fourth request
    // would show up here as an extra entry.
    expect(fetch.mock.calls.map((c) => c[1])).toEqual([undefined, "2", "4"]);
    expect(rows()).toEqual(["P-1 vs ?", "P-2 vs ?", "P-3 vs ?", "P-4 vs ?", "P-5 vs ?"]);
  });

  test("a full last page is followed by one more request, whose empty answer ends the list", async () => {
    // Two games fill a page of 2, so the loader cannot yet know that the list is over; only the
    // empty answer after game 2 tells it.
    const fetch = vi.fn(async (_id: string, after?: string) =>
      after === undefined ? [game("1"), game("2")] : [],
    );
    renderWith(
      {},
      <FavoriteGames idPlayer="p1" getFavoriteGames={fetch} pageSize={2} gameController={opener} />,
    );
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(rows()).toHaveLength(2);
  });

  test("no favourites at all shows the empty illustration", async () => {
    renderWith(
      {},
      <FavoriteGames idPlayer="p1" getFavoriteGames={async () => []} gameController={opener} />,
    );
    await waitFor(() => expect(emptyText()).not.toBeNull());
  });
});

describe("planned games and pending requests", () => {
  test("a player without planned games sees the empty card", async () => {
    // The pending mock has no implementation and returns undefined, so the component could not
    // chain on its answer; the test relies on only the planned source being asked.
    const source = { getPlannedGames: vi.fn(async () => []), getPendingGames: vi.fn() };
    renderWith(
      {},
      <PlannedAndPendingGames idPlayer="p1" plannedGames source={source} gameController={opener} />,
    );
    await waitFor(() => expect(emptyText()).not.toBeNull());
    expect(source.getPlannedGames).toHaveBeenCalledWith("p1");
    expect(source.getPendingGames).not.toHaveBeenCalled();
  });

  test("a pending request shows its planned date and the time left", async () => {
    // The extra hour keeps the remaining time above two whole days while the test runs, so the
    // text stays at "in 2 days".
    const planned = new Date(Date.now() + 2 * 86_400_000 + 3_600_000);
    const source = {
      getPlannedGames: vi.fn(),
      getPendingGames: vi.fn(async () => [
        game("r1", { gameConfig: new GameConfig({ plannedDateTime: planned }) }),
      ]),
    };
    renderWith(
      {},
      <PlannedAndPendingGames
        idPlayer="p1"
        plannedGames={false}
        source={source}
        gameController={opener}
      />,
    );
    await waitFor(() => expect(screen.getByTestId("date").textContent).toMatch(/ \(in 2 days\)$/));
  });

  test("a failed load keeps the busy indicator", async () => {
    // The promise executor sets this when the component asks for its games on mounting, which is
    // why the rejection can be triggered only after rendering.
    let fail!: (e: Error) => void;
    const source = {
      getPlannedGames: () => new Promise<Game[]>((_, reject) => (fail = reject)),
      getPendingGames: vi.fn(),
    };
    renderWith(
      {},
      <PlannedAndPendingGames idPlayer="p1" plannedGames source={source} gameController={opener} />,
    );
    // Rejecting inside act lets the component's catch handler run before the checks, so they see
    // the state after the failure and not the one before it.
    await act(async () => fail(new Error("down")));
    expect(screen.getByRole("progressbar")).toBeDefined();
    // An empty list and a failed load must look different: the illustration would claim that the
    // player has no games.
    expect(emptyText()).toBeNull();
    expect(rows()).toEqual([]);
  });
});

// No waiting is needed, because the games arrive as a prop and the first render already decides
// between illustration and list.
test("live games without any game show the illustration at once", () => {
  renderWith({}, <LiveGames games={[]} gameController={opener} />);
  expect(emptyText()).not.toBeNull();
  expect(screen.queryByRole("progressbar")).toBeNull();
});
