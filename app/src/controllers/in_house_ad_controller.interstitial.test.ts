// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import type { InterstitialAd, InterstitialCallbacks } from "../platform/ads";
import { loadInterstitial } from "../services/utils/platform_utils";
import { AppDataController } from "./app_data_controller";
import {
  InHouseAdController,
  type InHouseAdCollaborators,
  defaultInHouseAdDeps,
} from "./in_house_ad_controller";
import { put, resetRegistry } from "./registry";
import { UserController } from "./user_controller";

// The ad network's interstitial, from the controller's opportunity to the end of the advert:
// each outcome the network reports clears the controller's loading flag, which the game
// screen's busy pane follows.

type Network = (unitId: string | undefined, callbacks: InterstitialCallbacks) => void;

/** A screen with no game of the player and no link opened: nothing holds a full-page advert. */
const calmScreen = (): Pick<InHouseAdCollaborators, "games" | "links"> => ({
  games: { gameCurrentlyOpened: new Game(), loadingGame: false, currentGames: [] },
  links: { linkOpenedAt: undefined },
});

let collaborators: InHouseAdCollaborators;

/** A controller whose every opportunity asks the given network for an interstitial. */
async function controllerOn(network?: Network): Promise<InHouseAdController> {
  const controller = new InHouseAdController(
    collaborators,
    {
      ...defaultInHouseAdDeps(collaborators),
      readInterstitialLoadCount: async () => 0,
      writeInterstitialLoadCount: async () => undefined,
      readRecentAdverts: async () => [],
      isMobile: () => true,
      interstitialFrequency: () => 1,
      loadInterstitial: (setLoading) =>
        loadInterstitial(collaborators.appData.appConfig, setLoading, network),
    },
    new CampaignSummary(),
  );
  await controller.onInit();
  return controller;
}

beforeEach(() => {
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  const appData = put(
    new AppDataController({
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  collaborators = { users, appData, ...calmScreen(), socketConnected: () => false };
});

afterEach(() => {
  resetRegistry();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/** A network that loads (or fails to) at once, and an advert that reports `outcome` when shown. */
function scriptedNetwork(outcome: string) {
  const ad = {
    fullScreenContentCallback: undefined as InterstitialAd["fullScreenContentCallback"],
    disposed: false,
    show() {
      const c = this.fullScreenContentCallback;
      if (outcome === "throws") throw new Error("no window");
      if (outcome === "failed to show") return c?.onAdFailedToShowFullScreenContent?.("busy");
      if (outcome === "impression") return c?.onAdImpression?.();
      c?.onAdShowedFullScreenContent?.();
      if (outcome === "dismissed") c?.onAdDismissedFullScreenContent?.();
    },
    dispose() {
      this.disposed = true;
    },
  };
  const network: Network = (_unit, callbacks) =>
    outcome === "failed to load" ? callbacks.onAdFailedToLoad("no fill") : callbacks.onAdLoaded(ad);
  return { ad, network };
}

describe("the outcomes of the ad network's interstitial", () => {
  test.each([
    { outcome: "failed to load", loading: false, released: false },
    { outcome: "shown", loading: false, released: false },
    { outcome: "dismissed", loading: false, released: true },
    { outcome: "failed to show", loading: false, released: true },
    { outcome: "throws", loading: false, released: true },
    // An impression alone says nothing of the page: the advert is still loading.
    { outcome: "impression", loading: true, released: false },
  ])("$outcome", async ({ outcome, loading, released }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { ad, network } = scriptedNetwork(outcome);
    const controller = await controllerOn(network);
    controller.loadAdmobInterstitial();
    expect(controller.interstitialLoading).toBe(loading);
    expect(ad.disposed).toBe(released);
    if (outcome === "failed to load")
      expect(log).toHaveBeenCalledWith("InterstitialAd failed to load: no fill");
  });
});

describe("the test interstitial of our ad network layer", () => {
  test("covers the page as a labelled test advert until the player closes it", async () => {
    vi.useFakeTimers();
    try {
      const controller = await controllerOn();
      controller.loadAdmobInterstitial();
      expect(controller.interstitialLoading).toBe(true);
      await vi.runAllTimersAsync();

      const page = document.querySelector<HTMLElement>('[data-testid="test-interstitial"]')!;
      expect(page.getAttribute("role")).toBe("dialog");
      expect(page.textContent).toContain("Test advert");
      expect(page.style.position).toBe("fixed");
      // Shown: the game screen's busy pane ends while the advert is on screen.
      expect(controller.interstitialLoading).toBe(false);

      page.querySelector("button")!.click();
      expect(document.querySelector('[data-testid="test-interstitial"]')).toBeNull();
      expect(controller.interstitialLoading).toBe(false);

      // The next interstitial is a new advert, shown again.
      controller.loadAdmobInterstitial();
      await vi.runAllTimersAsync();
      expect(document.querySelectorAll('[data-testid="test-interstitial"]')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
