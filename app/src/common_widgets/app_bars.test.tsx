// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Player } from "@tessaro/core/models/player";
import { NavigationStack } from "../navigation/navigation_stack";
import { navigationStore, push } from "../navigation/navigator";
import { routeOf } from "../navigation/routes";
import { AppBarWithProfilePicture, DefaultAppBar, GenericAppBar, LabelTessaro } from "./app_bars";
import { AppBarMenuType } from "./menu_choice";
import type { AppDataController } from "../controllers/app_data_controller";
import { renderWith } from "../../test/controllers";

// The navigation store outlives each test, so an entry left behind would break the next test's
// stack length. It is reset inside `act` and before `cleanup`, because a mounted `NavigationStack`
// may still react to it.
afterEach(() => {
  act(() => navigationStore.reset());
  cleanup();
});

/** The route of the page on top of the stack. */
const topRoute = () => routeOf(navigationStore.getEntries().at(-1))?.name;

/**
 * Renders the bar over plain MobX observables in place of real controllers, and returns them so
 * that a test can change a value and see the bar follow. The defaults show neither badge nor dot.
 */
function renderDefaultBar({
  messages = 0,
  notifications = 0,
  connected = true,
  isUpToDate = true,
} = {}) {
  const socket = observable({ connected });
  const messageController = observable({ numberUnreadMessages: messages });
  const notificationController = observable({ newNotificationCount: notifications });
  const appData = observable({ isUpToDate });
  const openDrawer = vi.fn();
  // The pages opened are checked on the stack: their own code is not loaded here.
  renderWith(
    { appData: appData as unknown as AppDataController },
    <DefaultAppBar
      scaffoldKey={{ current: { openDrawer } }}
      socketController={socket}
      messageController={messageController}
      notificationController={notificationController}
    />,
  );
  return { socket, messageController, notificationController, appData, openDrawer };
}

/**
 * Finds the button by its accessible name, which comes from its `aria-label` and so stays the same
 * whatever the counter says. Gives null when the button has no badge.
 */
const badge = (name: string) =>
  screen.getByRole("button", { name }).querySelector("[data-testid=counter-badge]");

describe("DefaultAppBar", () => {
  // A count of 0 renders no badge at all, rather than a badge reading "0". 1500 goes through
  // `minifyNumber` and comes out as "1.5K".
  test.each([
    { count: 0, shown: null },
    { count: 7, shown: "7" },
    { count: 1500, shown: "1.5K" },
  ])("counters of $count show $shown", ({ count, shown }) => {
    renderDefaultBar({ messages: count, notifications: count });
    // Without a badge the optional chain gives undefined; `?? null` turns it into the null of the
    // table, which `toBe` would otherwise tell apart.
    expect(badge("Messages")?.textContent ?? null).toBe(shown);
    expect(badge("Notifications")?.textContent ?? null).toBe(shown);
  });

  test("each counter follows its own controller", () => {
    const { messageController, notificationController } = renderDefaultBar();
    // `runInAction` makes the change a MobX action, and `act` has React render the result before
    // the next expectation.
    act(() => runInAction(() => (messageController.numberUnreadMessages = 3)));
    expect(badge("Messages")?.textContent).toBe("3");
    expect(badge("Notifications")).toBeNull();
    act(() => runInAction(() => (notificationController.newNotificationCount = 12)));
    // By now messages have gone from 0 to 3 and back to 0 while notifications went from 0 to 12,
    // so a badge reading the other controller's count would fail one of the checks.
    act(() => runInAction(() => (messageController.numberUnreadMessages = 0)));
    expect(badge("Messages")).toBeNull();
    expect(badge("Notifications")?.textContent).toBe("12");
  });

  test.each([
    { isUpToDate: true, dot: false },
    { isUpToDate: false, dot: true },
  ])("an app up to date $isUpToDate shows the update dot: $dot", ({ isUpToDate, dot }) => {
    renderDefaultBar({ isUpToDate });
    expect(screen.queryByTestId("update-dot") !== null).toBe(dot);
  });

  test("the menu button opens the scaffold's drawer", () => {
    const { openDrawer } = renderDefaultBar();
    fireEvent.click(screen.getByRole("button", { name: "menu" }));
    expect(openDrawer).toHaveBeenCalledOnce();
  });

  test.each([
    { entry: "Search player", opens: "searchPlayerPage" },
    { entry: "Search game", opens: "searchGamePage" },
    { entry: "Search hashtag", opens: "searchHashTagPage" },
  ])("choosing $entry opens the $opens", ({ entry, opens }) => {
    renderDefaultBar();
    fireEvent.click(screen.getByRole("button", { name: "search" }));
    const menu = screen.getByRole("menu");
    // Checks the order of the entries as well as their texts.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Search player", "Search game", "Search hashtag"]);
    fireEvent.click(within(menu).getByRole("menuitem", { name: entry }));
    // One entry means the choice pushed a single page and that opening the menu put nothing on the
    // stack.
    expect(navigationStore.getEntries()).toHaveLength(1);
    expect(topRoute()).toBe(opens);
  });

  test.each([
    { button: "Messages", opens: "messageListPage" },
    { button: "Notifications", opens: "notificationListPage" },
  ])("a tap on $button opens the $opens", ({ button, opens }) => {
    renderDefaultBar();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(topRoute()).toBe(opens);
  });
});

describe("LabelTessaro", () => {
  // Goes from offline to online and back, so the tag has to disappear and also return on the same
  // mounted label.
  test("shows the offline tag exactly while the socket is not connected", () => {
    const socket = observable({ connected: false });
    render(<LabelTessaro socketController={socket} />);
    expect(screen.getByText("Tessaro")).not.toBeNull();
    expect(screen.queryByTestId("offline-tag")?.textContent).toBe("offline");
    act(() => runInAction(() => (socket.connected = true)));
    expect(screen.queryByTestId("offline-tag")).toBeNull();
    act(() => runInAction(() => (socket.connected = false)));
    expect(screen.queryByTestId("offline-tag")).not.toBeNull();
  });
});

describe("GenericAppBar", () => {
  test("shows its title, and back closes the page it is on", () => {
    render(
      <NavigationStack>
        <p>home</p>
      </NavigationStack>,
    );
    // `void` drops what `push` returns, so `act` gets a synchronous callback. Returning a promise
    // would make `act` asynchronous, and it would have to be awaited.
    act(() => void push(<GenericAppBar title="Settings" />));
    expect(screen.getByRole("heading", { name: "Settings" })).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "back" }));
    // The home page is the stack's child and not an entry, so closing the only pushed page leaves
    // zero entries.
    expect(navigationStore.getEntries()).toHaveLength(0);
    expect(screen.queryByRole("heading", { name: "Settings" })).toBeNull();
  });
});

describe("AppBarWithProfilePicture", () => {
  // Reads which image was chosen from an attribute, so no picture has to load.
  const source = () => screen.getByTestId("picture-circle").getAttribute("data-source");

  // The bar passes `isUnknownPlayer` when a player is given but has no `uuid`.
  // `Player.fromId("p1")` meets that and gets the unknown picture; the second player has a `uuid`
  // but no photo, and gets the default one.
  test.each([
    {
      name: "a player without uuid is unknown",
      player: Player.fromId("p1"),
      picture: "assets/images/unknown.png",
    },
    {
      name: "a player with a uuid is not",
      player: new Player({ uuid: "u1" }),
      picture: "assets/images/default_user.jpeg",
    },
  ])("$name", ({ player, picture }) => {
    render(
      <AppBarWithProfilePicture
        title="Game request"
        player={player}
        menuType={AppBarMenuType.none}
      />,
    );
    expect(source()).toBe(picture);
    // Small, without caption or presence dot, and no menu.
    expect(screen.queryByTestId("picture-caption")).toBeNull();
    expect(screen.queryByTestId("presence-dot")).toBeNull();
    // Comparing the full list of labels also rules out a menu button under some other name.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "back",
    ]);
  });

  // The bar keeps both props in `useState`, which uses its argument on the first render only.
  // `rerender` updates the same mounted component, so the state survives; a fresh mount would take
  // the new values.
  test("keeps the title and the player it was first shown with", () => {
    // The photo differs from both fallback pictures, so seeing it proves that it came from this
    // player.
    const first = new Player({
      uuid: "u1",
      nickname: "Ann",
      photoUrl: "assets/images/old_robot.png",
    });
    const { rerender } = render(
      <AppBarWithProfilePicture title="First" player={first} menuType={AppBarMenuType.none} />,
    );
    rerender(
      <AppBarWithProfilePicture
        title="Second"
        player={Player.fromId("x")}
        menuType={AppBarMenuType.none}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("First");
    // Had the bar taken the second player, who has no `uuid`, this would be the unknown picture.
    expect(source()).toBe("assets/images/old_robot.png");
  });
});
