// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Leaderboard, LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { Player, Settings } from "@tessaro/core/models/player";
import { AppDataController } from "../controllers/app_data_controller";
import { LeaderboardController } from "../controllers/leaderboard_controller";
import { UserController } from "../controllers/user_controller";
import { AppConfig } from "../models/app_config";
import { renderWith } from "../../test/controllers";
import { NavigationStack } from "./navigation_stack";
import { navigationStore, push } from "./navigator";
import { LoadedView, RoutePage } from "./route_page";
import { openRoute, preloadRoute, routeOf } from "./routes";

// The store is one object shared by the whole module, so entries left by one test would show up in
// the next. The reset runs inside `act` and before `cleanup` because a stack that is still mounted
// re-renders when the store changes; it also resolves with undefined every push still waiting for
// a result.
afterEach(() => {
  act(() => navigationStore.reset());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise settled from outside, so that a test can look at the state before the load ends. The
 * promise constructor runs its callback at once, which is why both functions are set by the time
 * they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe("a page of the route table", () => {
  test("shows its progress state until its code is there, then the page with its parameters", async () => {
    const code = deferred<(props: { who: string }) => React.ReactNode>();
    // Kept in a constant because the lazy component is cached by the loader's identity: a new
    // function on each render would start a new load.
    const load = () => code.promise;
    render(<RoutePage name="greeting" load={load} params={{ who: "Ann" }} />);
    expect(screen.getByTestId("page-loading")).toBeTruthy();
    await act(async () => code.resolve(({ who }) => <p>hello {who}</p>));
    expect(await screen.findByText("hello Ann")).toBeTruthy();
    expect(screen.queryByTestId("page-loading")).toBeNull();
  });

  test("whose code cannot be loaded says so and offers the way back", async () => {
    // The error boundary logs the failed load, which is expected here and would only clutter the
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<NavigationStack>{null}</NavigationStack>);
    const load = () => Promise.reject(new Error("offline"));
    // `void` keeps `act` synchronous: the promise of `push` settles only when the page is closed,
    // so returning it would make `act` wait for that.
    act(() => void push(<RoutePage name="broken" load={load} params={{}} />));
    expect(await screen.findByTestId("page-load-failed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "back" }));
    // The root page is not an entry, so an empty list means that the root shows again.
    expect(navigationStore.getEntries()).toHaveLength(0);
  });
});

describe("code that could not be loaded", () => {
  test("is loaded anew the next time: a page opened again, a view tried again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // One count runs through both loaders: call 1 fails and call 2 loads for the page, then call 3
    // fails and call 4 loads for the view.
    let calls = 0;
    const load = async () => {
      calls++;
      if (calls === 1 || calls === 3) throw new Error("offline");
      return () => <p>loaded</p>;
    };
    render(<NavigationStack>{null}</NavigationStack>);
    act(() => void push(<RoutePage name="flaky" load={load} params={{}} />));
    expect(await screen.findByTestId("page-load-failed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "back" }));
    // The same loader is passed again on purpose. Its failed lazy component has left the cache, so
    // a new one is made; a kept one would throw its stored error again.
    act(() => void push(<RoutePage name="flaky" load={load} params={{}} />));
    expect(await screen.findByText("loaded")).toBeTruthy();
    act(() => navigationStore.reset());
    cleanup();

    // A second function, since `load` has succeeded by now and its page would show at once, with
    // neither progress nor failure.
    const view = async () => {
      calls++;
      if (calls === 3) throw new Error("offline");
      return () => <p>tab page</p>;
    };
    render(<LoadedView load={view} params={{}} />);
    expect(screen.getByTestId("page-loading")).toBeTruthy();
    expect(await screen.findByTestId("page-load-failed")).toBeTruthy();
    // Retrying changes the boundary's key, which mounts it anew without its failed state, and the
    // same render asks for a new lazy component.
    fireEvent.click(screen.getByRole("button", { name: "retry" }));
    expect(await screen.findByText("tab page")).toBeTruthy();
  });
});

describe("openRoute", () => {
  test("opens the named page with its parameters, loaded on demand", async () => {
    render(<NavigationStack>{null}</NavigationStack>);
    act(() => void openRoute("sitePage", { title: "Terms", url: "https://example.org/tou.html" }));
    const top = navigationStore.getEntries().at(-1);
    // The route is found by the entry's element, so it is known before the page's code has
    // arrived.
    expect(routeOf(top)).toEqual({
      name: "sitePage",
      params: { title: "Terms", url: "https://example.org/tou.html" },
    });
    expect(top?.dismissible).toBe(true);
    // The page shows once its code has come, however long that takes.
    await act(() => preloadRoute("sitePage"));
    expect(screen.getByTestId("site-page").getAttribute("src")).toBe(
      "https://example.org/tou.html",
    );
  });

  test("the game screen refuses the system back: it decides itself what back does", () => {
    // No stack is rendered, so only the entry is made and the game screen's code is not loaded.
    act(() => void openRoute("gameScreen"));
    expect(navigationStore.getEntries().map((e) => [routeOf(e)?.name, e.dismissible])).toEqual([
      ["gameScreen", false],
    ]);
  });

  test("checks each route's parameters", () => {
    const checks = () => {
      // @ts-expect-error the player page needs its player
      void openRoute("playerPage");
      // @ts-expect-error a site page takes a title and an address, not a player
      void openRoute("sitePage", { player: undefined });
      // @ts-expect-error no page of that name
      void openRoute("tournamentPage");
    };
    expect(typeof checks).toBe("function");
  });
});

describe("a page that takes its controllers as props", () => {
  /** The app's data and signed-in player, French-speaking, of a site at example.org. */
  function rootControllers() {
    const appData = new AppDataController();
    appData.appConfig = new AppConfig({ website: "example.org" });
    const users = new UserController({ auth: { observerUuidUser: () => () => undefined } });
    users.setUser(
      Object.assign(new Player({ id: "me", uuid: "u-me" }), {
        settings: new Settings({ language: "Français" }),
      }),
    );
    const leaderboard = new LeaderboardController({
      // Months count from zero, so this date is 5 December 2021.
      getRecentMonthlyLeaderboards: async () => [
        new Leaderboard({
          date: new Date(2021, 11, 5),
          bestPlayers: [
            new LeaderboardRecord({ id: "ann", uuid: "u-ann", nickname: "Ann", rank: 1 }),
          ],
        }),
      ],
    });
    return { appData, users, leaderboard };
  }

  // Each row holds the test's name, what opens the page and what waits for its content.
  test.each([
    [
      "the about page reads the app's data",
      () => void openRoute("aboutPage"),
      async () => {
        const page = await screen.findByTestId("about-page");
        expect(page.textContent).toContain("Website: example.org");
      },
    ],
    [
      "the point system reads the player's language and the site",
      () => void openRoute("pointSystemPage"),
      async () => {
        const frame = await screen.findByTitle("Players' classification");
        // Both parts come from the controllers: the host from the app's config, the `fr` from the
        // player's language, "Français".
        expect(frame.getAttribute("src")).toBe("https://example.org/messages/point_system_fr.html");
      },
    ],
    [
      "the leaderboards read the leaderboard controller",
      () => void openRoute("leaderboardPage", { monthly: true, againstPc: false }),
      async () => {
        const carousel = await screen.findByTestId("leaderboard-carousel");
        await within(carousel).findByText("Ann");
      },
    ],
  ])("%s from the root's context", async (_name, open, shown) => {
    // The pages render inside the stack, so they find the controllers through the context around
    // it.
    renderWith(rootControllers(), <NavigationStack>{null}</NavigationStack>);
    act(open);
    await shown();
  });
});
