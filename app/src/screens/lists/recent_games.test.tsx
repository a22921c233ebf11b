// @vitest-environment happy-dom
import { renderWith } from "../../../test/controllers";
import { UserController } from "../../controllers/user_controller";

/** A user controller nobody is signed in to, following no authentication. */
const signedOut = () => new UserController({ auth: { observerUuidUser: () => () => undefined } });
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Game, type GameFilter } from "@tessaro/core/models/game";
import { GameResult } from "../../models/player_dashboard_summary";
import { Player } from "@tessaro/core/models/player";
import { RecentGames } from "./recent_games";
import { GameResultSelector } from "./game_result_selector";

afterEach(cleanup);

const opener = { openGame: vi.fn() };
const bob = new Player({ id: "b2", uuid: "ub", nickname: "Bob" });

/**
 * Renders the list with a recording source that answers with no games unless told otherwise. One
 * opponent, Bob, is on offer, and nobody is signed in.
 */
function recent(answer: (filter: GameFilter) => Promise<Game[]> = async () => []) {
  const getGames = vi.fn(answer);
  renderWith(
    { users: signedOut() },
    <RecentGames
      idPlayer="p1"
      getGames={getGames}
      getOpponents={async () => [bob]}
      gameController={opener}
    />,
  );
  // Turns the filters of all requests so far into the form sent to the server, oldest first, so
  // index 0 is the request made on mounting.
  const sent = () => getGames.mock.calls.map(([f]) => f.toDto());
  return { getGames, sent };
}

describe("recent games", () => {
  test("the first request asks for today with every result; showing the panel asks nothing, hiding it resets", async () => {
    const { sent } = recent();
    await waitFor(() => expect(screen.getByText("No game found ...")).toBeDefined());
    expect(sent()[0]).toMatchObject({
      idPlayer: "p1",
      idOpponent: null,
      includeGamesWon: true,
      includeGamesLost: true,
      includeGamesDraw: true,
    });
    // The whole of today.
    const first = sent()[0] as { startDate: string; endDate: string };
    // The range ends on the last millisecond of the day: 86,400,000 minus 1 gives 86,399,999 ms
    // between the two ends.
    expect(new Date(first.endDate).getTime() - new Date(first.startDate).getTime()).toBe(
      24 * 3600_000 - 1,
    );
    fireEvent.click(screen.getByRole("button", { name: "filter" }));
    // Opening the panel changes no filter, so the count stays at the single request from mounting.
    expect(sent()).toHaveLength(1);
    fireEvent.click(screen.getByLabelText("victory(ies)"));
    fireEvent.click(screen.getByLabelText("defeat(s)"));
    // One request from mounting and one for each of the two unticked boxes. The changes add up, so
    // the third request excludes both wins and losses.
    await waitFor(() => expect(sent()).toHaveLength(3));
    expect(sent()[2]).toMatchObject({
      includeGamesWon: false,
      includeGamesLost: false,
      includeGamesDraw: true,
    });
    fireEvent.click(screen.getByRole("button", { name: "filter" }));
    // Hiding the panel sends exactly one more request, and it carries all three results again
    // although two boxes were unticked.
    await waitFor(() => expect(sent()).toHaveLength(4));
    expect(sent()[3]).toMatchObject({
      includeGamesWon: true,
      includeGamesLost: true,
      includeGamesDraw: true,
    });
  });

  test("choosing and then clearing an opponent makes two requests, the second without opponent", async () => {
    const { sent } = recent();
    fireEvent.click(screen.getByRole("button", { name: "filter" }));
    fireEvent.click(screen.getByText("select opponent"));
    await waitFor(() => expect(screen.getByText("Bob")).toBeDefined());
    fireEvent.click(screen.getByText("Bob"));
    await waitFor(() => expect(sent().at(-1)?.idOpponent).toBe("b2"));
    // Waits for the selection dialog to leave the document before the clear button is looked up by
    // its role.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    // Three requests in all: on mounting, with Bob, and after clearing.
    await waitFor(() => expect(sent()).toHaveLength(3));
    expect(sent()[2].idOpponent).toBeNull();
  });

  test("only the answer to the latest request is shown", async () => {
    // Collects the resolve function of each request in the order asked, so the test decides which
    // answer arrives first.
    const answers: ((g: Game[]) => void)[] = [];
    recent(() => new Promise((resolve) => answers.push(resolve)));
    fireEvent.click(screen.getByRole("button", { name: "filter" }));
    fireEvent.click(screen.getByLabelText("draw(s)"));
    await waitFor(() => expect(answers).toHaveLength(2));
    const game = (nick: string) =>
      new Game({ uuid: nick, player1: new Player({ nickname: nick }) });
    // The second request is answered before the first, the order in which a late answer could
    // overwrite a newer list.
    await act(async () => answers[1]([game("Latest")]));
    await act(async () => answers[0]([game("Older")]));
    // Both answers have arrived by now, so the older one was ignored and is not merely still
    // pending.
    expect(screen.getByText("Latest vs ?")).toBeDefined();
    expect(screen.queryByText("Older vs ?")).toBeNull();
  });
});

// The third tap on victories selects them again, so the draw chip is tapped while another is
// active. It takes over directly, with no undefined reported in between.
test("result chips: the same chip twice reports it and then none; another chip takes the selection", () => {
  const reported: (GameResult | undefined)[] = [];
  renderWith(
    { users: signedOut() },
    <GameResultSelector
      onResultSelected={(r) => reported.push(r)}
      numberVictories={3}
      numberDraws={1}
      numberDefeats={2}
    />,
  );
  fireEvent.click(screen.getByText("3 victory(ies)"));
  fireEvent.click(screen.getByText("3 victory(ies)"));
  fireEvent.click(screen.getByText("3 victory(ies)"));
  fireEvent.click(screen.getByText("1 draw(s)"));
  expect(reported).toEqual([GameResult.win, undefined, GameResult.win, GameResult.draw]);
});
