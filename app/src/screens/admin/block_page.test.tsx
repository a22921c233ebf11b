// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import { put, resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Player, Status } from "@tessaro/core/models/player";
import { navigationStore, push } from "../../navigation/navigator";
import { StatusPublisher } from "../../services/status_publisher";
import { WithControllers } from "../../../test/controllers";
import { BlockPage } from "./block_page";

/**
 * Stands in for the sender's status call, so a test can see which uuid and status went out. It is
 * shared by the tests and therefore cleared after each one.
 */
const published = vi.fn(async (_uuid: string, _status: Status) => {});
const sender = {
  getDeviceId: async () => "device-1",
  updateStatus: (uuid: string, status: Status) => published(uuid, status),
};

// The fake clock has to be in place before the page renders, or the timers it starts would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  resetRegistry();
});
// The page is unmounted first, while the fake clock still holds its timers.
afterEach(() => {
  cleanup();
  navigationStore.reset();
  published.mockClear();
  vi.useRealTimers();
});

/**
 * An undefined uuid leaves nobody signed in. The controllers go both into the registry and to
 * WithControllers, so the page and the services share the same instances.
 */
function start(uuid: string | undefined, flags: { device: boolean; version: boolean }) {
  const users = new UserController();
  if (uuid !== undefined) users.setUser(new Player({ uuid }));
  put(users);
  const appData = new AppDataController();
  if (flags.device) appData.blockDevice();
  if (flags.version) appData.blockVersion();
  // Registered without starting its configuration and clock.
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  // Has to follow the spy above, because registering is what would run onInit.
  put(appData);
  const status = put(new StatusPublisher(sender));
  render(
    <WithControllers given={{ users, appData, status }}>
      <BlockPage />
    </WithControllers>,
  );
}

test("with both flags the device text shows, the player goes offline, and pages above close within 10 s", async () => {
  void push(<p>over the app</p>);
  start("u1", { device: true, version: true });
  expect(screen.getByTestId("block-page").textContent).toBe(
    "Sorry, your access to Tessaro has been blocked for violating our User Agreement Policy",
  );
  // Advancing by 0 ms lets work that is already due and pending promises finish. The offline
  // status is out by then, while the pushed page is still open.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(published).toHaveBeenCalledWith("u1", Status.offline);
  expect(navigationStore.getEntries()).toHaveLength(1);
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(navigationStore.getEntries()).toHaveLength(0);
});

test("a blocked version with nobody signed in sends no status", async () => {
  start(undefined, { device: false, version: true });
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId("block-page").dataset.block).toBe("version");
  expect(published).not.toHaveBeenCalled();
});
