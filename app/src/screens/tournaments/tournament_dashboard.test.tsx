// @vitest-environment happy-dom
import { inForegroundInTest } from "../../../test/connection";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { Tournament } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { enUS, updateLocale } from "../../i18n/locale";
import { TournamentController } from "../../controllers/tournament_controller";
import { TournamentDashboard } from "./tournament_dashboard";

// The labels below are looked up in English, so the locale is set before the first render.
beforeAll(() => updateLocale(enUS));
afterEach(() => cleanup());

/**
 * Player "a" is also what `currentPlayerId` returns below, which makes the current player one of
 * the four participants.
 */
const players = ["a", "b", "c", "d"].map((id) => new Player({ id, uuid: id, nickname: id }));

describe("the dashboard's first button", () => {
  test.each([
    ["running", "Leave tournament", { started: true, completed: false }],
    ["completed", "Back to tournaments", { started: true, completed: true }],
  ])("a %s tournament offers %s", (_name, label, state) => {
    const c = new TournamentController({
      inForeground: inForegroundInTest,
      currentPlayerId: () => "a",
      playingATournamentGame: () => false,
      disconnected: () => false,
    });
    // The stub stands in for the controller's own quitting step, so the click is counted and no
    // confirmation is run.
    const quit = vi.spyOn(c, "confirmQuitTournament").mockImplementation(() => undefined);
    // `state` is spread last and sets `started` and `completed`, the values that tell the two
    // cases apart.
    c.handSettingActiveTournament(
      Object.assign(new Tournament({ uuid: "t" }), {
        type: TournamentType.bronze,
        players,
        ...state,
      }),
    );
    render(<TournamentDashboard controller={c} />);
    // The pattern matches both labels, so a length of 1 also proves that the other label is
    // absent.
    expect(
      screen.queryAllByRole("button", { name: /Leave tournament|Back to tournaments/ }),
    ).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: label }));
    // Both labels lead to the same controller call, so one expectation serves the running and the
    // completed case.
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
