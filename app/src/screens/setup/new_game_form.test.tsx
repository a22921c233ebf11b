// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ComparisonType, type GameConfig } from "@tessaro/core/models/game_config";
import { Player, offlineFriendId } from "@tessaro/core/models/player";
import { MemoryPreferences } from "../../platform/preferences";
import { AppUiUtils } from "../../services/app_ui_utils";
import { LocalStorageService } from "../../services/local_storage_service";
import { DateTimeField, LevelSelectionField } from "../../common_widgets/form_inputs";
import { GameRequestSummary } from "../../common_widgets/game_settings_summary";
import { NewGameForm, type NewGameFormProps } from "./new_game_form";
import { GameRequestType, newGameConfig } from "./new_game_form_rules";
import { Game } from "@tessaro/core/models/game";

/**
 * Tests the new game form together with the date, level and summary widgets it is used with. The
 * form writes straight into the settings object it is given and calls back to the page for some
 * changes only, so the tests check both the mutated object and the number of callbacks. Toast
 * texts are collected in this shared array, which is emptied before each test along with the
 * stored preferences. Helpers find a row by its label and read which of its options is pressed.
 */
let toasts: string[] = [];
beforeEach(() => {
  // A fresh store keeps tests apart: the nickname case that expects nothing stored runs after one
  // that ends by writing "Mum".
  LocalStorageService.usePreferences(new MemoryPreferences());
  toasts = [];
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text: string) => {
    toasts.push(text);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const friend = new Player({ id: "p7", uuid: "u7", nickname: "Zoé", level: 3 });

/**
 * Renders the form with spies and returns them with the settings object the form works on. A
 * friend request is online with selectable targets, other kinds are neither. Since props are
 * spread last, a caller can override any of these, but a callback passed that way would bypass the
 * returned spy.
 */
function renderForm(props: Partial<NewGameFormProps> = {}) {
  const kind = props.gameRequestType ?? GameRequestType.friend;
  const config = props.gameConfig ?? newGameConfig(kind, undefined);
  const onChanged = vi.fn<(c: GameConfig) => void>();
  const onSelectedOpponent = vi.fn<(p: Player) => void>();
  const online = kind === GameRequestType.friend;
  render(
    <NewGameForm
      gameRequestType={kind}
      onlineGame={online}
      targetSelectable={online}
      futureGame={false}
      gameConfig={config}
      onChanged={onChanged}
      onSelectedOpponent={onSelectedOpponent}
      {...props}
    />,
  );
  return { config, onChanged, onSelectedOpponent };
}

/** The row whose label is `label`: the label's row container. */
const row = (label: string) => screen.getByText(label).parentElement!;
/**
 * Returns the texts of the pressed buttons in a row as a list, so comparing with one entry also
 * proves that no second option is pressed.
 */
const pressed = (label: string) =>
  within(row(label))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("NewGameForm", () => {
  test("opened with an opponent, it chooses him and tells the page once", async () => {
    const { config, onChanged, onSelectedOpponent } = renderForm({ opponent: friend });
    // Lets the work the form starts on mount finish, so that the exact callback count below is
    // final.
    await act(async () => {});
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The same object comes back, not a copy: the form edits the page's settings in place.
    expect(onChanged.mock.calls[0][0]).toBe(config);
    expect(config.opponent).toBe(friend);
    expect(onSelectedOpponent.mock.calls.at(-1)?.[0]).toBe(friend);
    expect(screen.getByText("Play with Zoé")).toBeTruthy();
    // An instant request to one player has neither a start nor a level.
    expect(screen.queryByText("Date and time of the game")).toBeNull();
    expect(screen.queryByLabelText("level")).toBeNull();
  });

  test("switching targets moves the start and shows the level only for open requests", async () => {
    const { config, onChanged, onSelectedOpponent } = renderForm({ opponent: friend });
    await act(async () => {});
    // Read before the click, so time spent handling the click can only add to the measured lead.
    const before = Date.now();
    fireEvent.click(screen.getByLabelText("internal news feed"));
    expect(screen.getByText("Post the game request in the internal news feed")).toBeTruthy();
    const ahead = (config.plannedDateTime!.getTime() - before) / 1000;
    expect(ahead).toBeGreaterThanOrEqual(1804);
    expect(ahead).toBeLessThan(1810);
    // Choosing an open target removes the opponent from the settings; the page is told through a
    // player without an id.
    expect([config.opponent, config.openRequestOnWall]).toEqual([undefined, true]);
    expect(onSelectedOpponent.mock.calls.at(-1)?.[0].id).toBeUndefined();
    // One call from opening with an opponent, one from switching the target.
    expect(onChanged).toHaveBeenCalledTimes(2);

    // The level and the start are written into the settings without telling the page.
    fireEvent.change(screen.getByLabelText("level"), { target: { value: "5" } });
    fireEvent.change(screen.getByLabelText("comparison"), { target: { value: "minimum" } });
    expect([config.opponentLevel, config.comparisonType]).toEqual([5, ComparisonType.minimum]);
    expect(onChanged).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByLabelText(/^opponent/));
    expect(screen.queryByLabelText("level")).toBeNull();
    // Hiding the level field leaves the stored level and comparison as they were.
    expect([config.opponentLevel, config.comparisonType]).toEqual([5, ComparisonType.minimum]);
    fireEvent.click(screen.getByLabelText("social media"));
    // A new level field starts again from equal and 0.
    expect((screen.getByLabelText("level") as HTMLInputElement).value).toBe("0");
    expect((screen.getByLabelText("comparison") as HTMLSelectElement).value).toBe("equal");
    expect(config.openRequestOnWall).toBe(false);
  });

  test("a press stores its option and tells the page; a stored 0 shows unlimited", () => {
    const config = newGameConfig(GameRequestType.friend, undefined);
    // Set before rendering, because the form takes its pressed options from the settings it
    // receives.
    config.winningScore = 0;
    const { onChanged } = renderForm({ gameConfig: config });
    expect(pressed("Winning score (first to reach it wins)")).toEqual(["unlimited"]);
    // The search stays inside one row because "unlimited" is also an option of the winning score,
    // and getByText throws on several matches.
    fireEvent.click(within(row("Game duration (in minutes)")).getByText("unlimited"));
    expect(config.gameDuration).toBe(0);
    fireEvent.click(
      within(row("Number of extra moves (to be played when the game duration is over)")).getByText(
        "10",
      ),
    );
    expect(config.numberExtraMoves).toBe(10);
    fireEvent.click(within(row("Game board size")).getByText("50 x 50"));
    fireEvent.click(within(row("Count as score the number of")).getByText("plots"));
    fireEvent.click(within(row("Friendly game (no point involved)")).getByText("Yes"));
    expect([config.boardSize, config.scoreWith, config.friendlyGame]).toEqual([50, 1, true]);
    // Five presses, five calls: duration, extra moves, board size, score and friendly game.
    // Opening without an opponent therefore added none.
    expect(onChanged).toHaveBeenCalledTimes(5);
    expect(pressed("Game duration (in minutes)")).toEqual(["unlimited"]);
  });

  test("against the computer only the rules of the game show", () => {
    renderForm({ gameRequestType: GameRequestType.pc });
    // The queryBy lookups return null for a missing element, where getBy would throw before the
    // assertion.
    expect(screen.queryByLabelText("social media")).toBeNull();
    expect(screen.queryByText("Friendly game (no point involved)")).toBeNull();
    expect(screen.queryByText(/^Draw allowed/)).toBeNull();
    expect(screen.queryByText("Date and time of the game")).toBeNull();
    expect(pressed("Game duration (in minutes)")).toEqual(["30"]);
    expect(pressed("Reflection time (in seconds)")).toEqual(["60"]);
  });

  test.each([
    ["the stored nickname", "Grand-pa", "Grand-pa"],
    ['"Opponent" when none is stored', undefined, "Opponent"],
  ])(
    "on one device the nickname field shows %s, and keeps what is typed",
    async (_n, stored, shown) => {
      // Stored before rendering, so the form can find it when it opens; the second row skips this
      // and keeps an empty store.
      if (stored) await LocalStorageService.writeOpponentNickName(stored);
      const offline = new Player({ id: offlineFriendId, nickname: "Opponent" });
      renderForm({
        gameRequestType: GameRequestType.offline_single_device,
        opponent: offline,
        onlineGame: false,
        targetSelectable: false,
      });
      // The stored nickname is read asynchronously, so the field has its final value only after
      // this flush.
      await act(async () => {});
      const field = screen.getByLabelText("opponent's nickname") as HTMLInputElement;
      expect(field.value).toBe(shown);
      fireEvent.change(field, { target: { value: "Mum" } });
      expect(await LocalStorageService.readOpponentNickName()).toBe("Mum");
    },
  );
});

describe("DateTimeField", () => {
  const two = (n: number) => String(n).padStart(2, "0");
  // Builds the YYYY-MM-DD form a date input uses from local parts; toISOString would give the UTC
  // day, which can differ near midnight. Months count from 0, so 10 June 2026, month 5, becomes
  // 2026-06-10.
  const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

  function renderField(initial: Date, label?: string) {
    const onChanged = vi.fn<(d: Date) => void>();
    render(<DateTimeField initialDateTime={initial} onChanged={onChanged} label={label} />);
    return onChanged;
  }
  // Opens one half of the field, enters a value and closes the picker with the given button. The
  // button is matched by the start of its label, "date " or "time ".
  const pick = (half: "date" | "time", value: string, button = "OK") => {
    fireEvent.click(screen.getByLabelText(new RegExp(`^${half} `)));
    fireEvent.change(screen.getByLabelText(half === "date" ? "pick a date" : "pick a time"), {
      target: { value },
    });
    fireEvent.click(screen.getByText(button));
  };

  test("a time already past is refused with a toast and the value held is reported again", () => {
    // Fakes the date alone, so real timers keep running while "now" stays at 14:00 on 10 June
    // 2026.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 5, 10, 14, 0));
    try {
      const initial = new Date(2026, 5, 10, 16, 0);
      const onChanged = renderField(initial);
      // 13:15 lies before the faked 14:00, so the field keeps 16:00 and reports that again. The
      // later 14:30 is accepted, although it is earlier than the value held, and adds no toast.
      pick("time", "13:15");
      expect(toasts).toEqual(["The start date should be in the future"]);
      expect(onChanged).toHaveBeenLastCalledWith(initial);
      pick("time", "14:30");
      expect(onChanged).toHaveBeenLastCalledWith(new Date(2026, 5, 10, 14, 30));
      expect(toasts).toHaveLength(1);
    } finally {
      // In a finally block because afterEach does not restore the clock; a failed assertion would
      // otherwise leave it faked for later tests.
      vi.useRealTimers();
    }
  });

  test("a later day keeps the time; a cancelled pick reports nothing", () => {
    const initial = new Date(Date.now() + 600_000);
    // The pickers work in whole minutes. Dropping the seconds still leaves the start at least nine
    // minutes ahead, so it is not refused as past.
    initial.setSeconds(0, 0);
    const onChanged = renderField(initial);
    pick("date", day(new Date(Date.now() + 2 * 86400_000)), "Cancel");
    expect(onChanged).not.toHaveBeenCalled();
    const later = new Date(initial.getTime() + 2 * 86400_000);
    pick("date", day(later));
    expect(onChanged).toHaveBeenCalledTimes(1);
    const got = onChanged.mock.calls[0][0];
    // The day comes from the pick, but hours and minutes are compared with the initial value: 48
    // hours later can show another hour across a daylight saving change.
    expect([got.getDate(), got.getHours(), got.getMinutes()]).toEqual([
      later.getDate(),
      initial.getHours(),
      initial.getMinutes(),
    ]);
    expect(toasts).toEqual([]);
  });

  test("the date picker offers today to seven days ahead", () => {
    renderField(new Date(Date.now() + 600_000));
    fireEvent.click(screen.getByLabelText(/^date /));
    const input = screen.getByLabelText("pick a date") as HTMLInputElement;
    expect(input.min).toBe(day(new Date()));
    // 604800 seconds are seven days, and both bounds are inclusive in a date input.
    expect(input.max).toBe(day(new Date(Date.now() + 604800_000)));
    expect(screen.getByText("Please select the date")).toBeTruthy();
  });

  test.each([
    [undefined, /^The game will start in /],
    ["the tournament will start in ", /^the tournament will start in /],
  ])("the countdown line starts with its prefix (%s)", (label, prefix) => {
    // The extra minute covers the time until rendering; with exactly three hours the remainder
    // would already be slightly less.
    renderField(new Date(Date.now() + 3 * 3600_000 + 60_000), label);
    expect(screen.getByText(prefix).textContent).toMatch(/3 hours$/);
  });
});

describe("LevelSelectionField", () => {
  test("reports the comparison with the typed level, and nothing while the level is empty", () => {
    const onChanged = vi.fn();
    render(<LevelSelectionField onChanged={onChanged} />);
    fireEvent.change(screen.getByLabelText("level"), { target: { value: "5" } });
    fireEvent.change(screen.getByLabelText("comparison"), { target: { value: "minimum" } });
    // Either input reports the pair: typing 5 sends it with the initial equal, and changing the
    // comparison sends the new one with the 5 still held.
    expect(onChanged.mock.calls).toEqual([
      [ComparisonType.equal, 5],
      [ComparisonType.minimum, 5],
    ]);
    fireEvent.change(screen.getByLabelText("level"), { target: { value: "" } });
    fireEvent.change(screen.getByLabelText("comparison"), { target: { value: "maximum" } });
    // Neither clearing the level nor changing the comparison while it is empty adds a call.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});

describe("GameRequestSummary", () => {
  test("one line per setting, without the friendly flag or the start", () => {
    const config = newGameConfig(GameRequestType.friend, undefined);
    // Switched on so that the missing row shows the flag is left out even when set.
    config.friendlyGame = true;
    render(<GameRequestSummary game={new Game({ gameConfig: config })} />);
    const rows = screen.getAllByTestId("data-row").map((r) => r.textContent);
    // The exact list fixes the order and rules out extra rows. Each text is label and value joined
    // without a space, as textContent concatenates them.
    expect(rows).toEqual([
      "Game duration (in minutes)15",
      "Reflection time (in seconds)30",
      "Score based on number ofpoints",
      "Winning scoreunlimited",
      "Game board size30 X 30",
      "Draw allowedYes",
    ]);
  });
});
