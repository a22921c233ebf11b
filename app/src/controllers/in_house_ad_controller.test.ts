/*
 * Drives InHouseAdController against a fake server, device and screen, and checks which advert it
 * shows and what it records. A test describes its surroundings in `world`, `started` builds the
 * controller on `deps()` and runs its `onInit`, and the stubs write what the controller does into
 * module-level lists that the assertions read. The stubs look `world` up at each call, so a test
 * can go offline or free the screen halfway through. `beforeEach` empties the lists and installs
 * fake timers before a controller exists, which makes display times and the one-second calm check
 * exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  AdFormat,
  type AdPrint,
  CampaignSummary,
  type EngagementRequest,
  InHouseInterstitial,
} from "@tessaro/core/models/in_house_ad";
import { Game } from "@tessaro/core/models/game";
import { Player, Settings } from "@tessaro/core/models/player";
import { AppDataController } from "./app_data_controller";
import {
  InHouseAdController,
  type InHouseAdCollaborators,
  type InHouseAdDeps,
} from "./in_house_ad_controller";
import { put, resetRegistry } from "./registry";
import { UserController } from "./user_controller";

/**
 * The client id matters as much as the campaign id: `adAvailable` is true on a phone only when the
 * current advert has one.
 */
const ad = (n: number) =>
  new CampaignSummary({ idCampaign: `c${n}`, idClient: `client${n}`, idPrint: `p${n}` });
/**
 * Carries no client or campaign id, so on a phone it is shown without counting as available. Tests
 * recognise it by identity.
 */
const builtIn = new CampaignSummary({ targetCta: "https://www.tessaro.app" });

interface World {
  online: boolean;
  mobile: boolean;
  /** What the server answers, in turn. */
  answers: (CampaignSummary | undefined)[];
  stored: CampaignSummary[];
  random: number;
  count: number;
  frequency: number;
  /** What holds the full-page adverts back now, none on a calm screen. */
  heldBy?: string;
}

/**
 * Replaced as a whole by `started`, so a test changes its fields only after that call; an earlier
 * change would be lost.
 */
let world: World;
let prints: AdPrint[];
let savedRecent: CampaignSummary[];
let requests: unknown[];
let engagements: EngagementRequest[];
let interstitials: number;
let writtenCounts: number[];
let pushed: string[];

/** A screen with no game of the player and no link opened: nothing holds a full-page advert. */
const calmScreen = (): Pick<InHouseAdCollaborators, "games" | "links"> => ({
  games: { gameCurrentlyOpened: new Game(), loadingGame: false, currentGames: [] },
  links: { linkOpenedAt: undefined },
});

let collaborators: InHouseAdCollaborators;

/**
 * Returns a fresh object on each call, which lets one test swap a single method without touching
 * the others. The recording lists are shared by all these objects.
 */
function deps(): InHouseAdDeps {
  return {
    getAdToPrint: async (r) => {
      requests.push(r);
      // Each request uses up one answer. An empty queue yields undefined, which the controller
      // takes as the server having no advert.
      return world.answers.shift();
    },
    recordAdEngagement: async (e) => void engagements.push(e),
    recordOfflineAdPrints: async () => undefined,
    recordOfflineAdEngagements: async () => undefined,
    getListPersonalPromos: async () => [],
    addAdToPersonalPromo: async () => undefined,
    readRecentAdverts: async () => world.stored,
    saveRecentAdvert: async (a) => void savedRecent.push(a),
    saveOfflineAdPrint: async (p) => void prints.push(p),
    readInterstitialLoadCount: async () => world.count,
    writeInterstitialLoadCount: async (n) => void writtenCounts.push(n),
    // This and `disconnected` derive from the same flag, so they cannot disagree: adverts and
    // clicks consult the first, likes and shares the second.
    socketConnected: () => world.online,
    disconnected: () => !world.online,
    random: () => world.random,
    now: () => new Date(),
    isMobile: () => world.mobile,
    interstitialFrequency: () => world.frequency,
    // Counts the call and never reports back through the callback, so `interstitialLoading` stays
    // true afterwards. That flag does not block a later interstitial, which is why two in a row
    // can be counted.
    loadInterstitial: () => void (interstitials += 1),
    openInterstitial: (i) => void pushed.push(i.adUrl ?? ""),
    fullPageAdvertHeldBy: () => world.heldBy,
    // The global timer is looked up when the controller calls this, so the fake one is used and
    // `advanceTimersByTimeAsync` drives the wait.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    openUrl: () => undefined,
    shareImage: async () => undefined,
    toast: () => undefined,
    logEvent: () => undefined,
  };
}

/**
 * The defaults give a phone that is online, with a calm screen and nothing stored. `onInit` is
 * awaited because it reads the stored count and adverts; before it ends the offline pool is empty
 * and the count is 0.
 */
async function started(over: Partial<World> = {}): Promise<InHouseAdController> {
  world = {
    online: true,
    mobile: true,
    answers: [],
    stored: [],
    random: 0,
    count: 0,
    frequency: 5,
    ...over,
  };
  const controller = new InHouseAdController(collaborators, deps(), builtIn);
  await controller.onInit();
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-24T18:30:00Z"));
  prints = [];
  savedRecent = [];
  requests = [];
  engagements = [];
  interstitials = 0;
  writtenCounts = [];
  pushed = [];
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  const me = new Player({ id: "me", uuid: "me-uuid" });
  // The settings hold the language by name, while requests and stored displays are expected to
  // carry the code "fr".
  me.settings = new Settings({ language: "French" });
  users.setUser(me);
  const appData = put(
    new AppDataController({
      // This promise never settles, so no document arrives to change the app's data in the middle
      // of a test.
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  // Connection state reaches the controller through `deps()`, not through this `socketConnected`,
  // which only the default dependencies would use.
  collaborators = { users, appData, ...calmScreen(), socketConnected: () => false };
});

afterEach(() => {
  vi.useRealTimers();
  resetRegistry();
});

describe("the next advert", () => {
  // For the draw of 0.999 among three adverts, 0.999 × 3 = 2.997 is floored to index 2, the last
  // one. `recent` lists what was saved from the server, `printed` the displays stored offline; no
  // case fills both, since an online display is not queued.
  test.each([
    {
      name: "online, the server's advert is shown and kept for offline displays",
      world: { online: true, answers: [ad(1)] },
      shown: "c1",
      available: true,
      recent: ["c1"],
      printed: [],
    },
    {
      name: "online, the server has none: none, the built-in square, not available",
      world: { online: true, answers: [undefined] },
      shown: undefined,
      square: undefined,
      available: false,
      recent: [],
      printed: [],
    },
    {
      name: "offline with one stored advert: it is shown and one display is stored",
      world: { online: false, stored: [ad(7)] },
      shown: "c7",
      available: true,
      recent: [],
      printed: ["c7"],
    },
    {
      name: "offline, the draw reaches the last stored advert",
      world: { online: false, stored: [ad(1), ad(2), ad(3)], random: 0.999 },
      shown: "c3",
      available: true,
      recent: [],
      printed: ["c3"],
    },
    {
      name: "offline with nothing stored: the built-in advert, nothing stored",
      world: { online: false, stored: [] },
      shown: undefined,
      builtIn: true,
      available: false,
      recent: [],
      printed: [],
    },
    {
      name: "on the web build the built-in advert counts as available",
      world: { online: false, stored: [], mobile: false },
      shown: undefined,
      builtIn: true,
      available: true,
      recent: [],
      printed: [],
    },
  ])("$name", async (c) => {
    const controller = await started(c.world);
    await controller.loadNextAdToPrint(AdFormat.banner, "game-1");
    expect(controller.currentAd?.idCampaign).toBe(c.shown);
    // The campaign id is undefined both for no advert and for the built-in one, so only identity
    // tells them apart.
    if (c.builtIn) expect(controller.currentAd).toBe(builtIn);
    expect(controller.defaultSquareAd).toBe(controller.currentAd ?? builtIn);
    expect(controller.adAvailable).toBe(c.available);
    expect(savedRecent.map((a) => a.idCampaign)).toEqual(c.recent);
    expect(prints.map((p) => p.idCampaign)).toEqual(c.printed);
  });

  test("a request names the player, the language, the format and the game", async () => {
    await (await started({ answers: [ad(1)] })).loadNextAdToPrint(AdFormat.square, "game-9");
    expect(requests).toMatchObject([
      { idPlayer: "me", languageCode: "fr", adFormat: AdFormat.square, idGame: "game-9" },
    ]);
  });

  // The two online loads fill the pool with c1 and c2. A draw of 0.6 gives floor(0.6 × 2) = 1, so
  // c2 comes first, and a draw of 0 gives c1. Advancing the fake clock by 60,000 ms moves the
  // second display from 18:30 to 18:31.
  test("the offline queue holds each display with its time, and draws from what came online", async () => {
    const controller = await started({ answers: [ad(1), ad(2)] });
    await controller.loadNextAdToPrint(AdFormat.banner);
    await controller.loadNextAdToPrint(AdFormat.banner);
    world.online = false;
    world.random = 0.6;
    await controller.loadNextAdToPrint(AdFormat.native);
    vi.advanceTimersByTime(60_000);
    world.random = 0;
    await controller.loadNextAdToPrint(AdFormat.square);
    expect(
      prints.map((p) => [
        p.idCampaign,
        p.idClient,
        p.idPlayer,
        p.adFormat,
        p.dateTime?.toISOString(),
      ]),
    ).toEqual([
      ["c2", "client2", "me", AdFormat.native, "2026-12-24T18:30:00.000Z"],
      ["c1", "client1", "me", AdFormat.square, "2026-12-24T18:31:00.000Z"],
    ]);
    expect(prints.every((p) => p.languageCode === "fr")).toBe(true);
  });

  test("a failed request keeps the advert shown", async () => {
    const controller = await started({ answers: [ad(1)] });
    await controller.loadNextAdToPrint(AdFormat.banner);
    const failing = deps();
    failing.getAdToPrint = () => Promise.reject(new Error("Failed to load the next ad to print."));
    // `deps` is private and readonly to the type checker only, so assigning over it at run time
    // makes the next request fail. The rejection leaves `loadNextAdToPrint` before `currentAd` is
    // assigned, so c1 stays.
    Object.assign(controller, { deps: failing });
    await expect(controller.loadNextAdToPrint(AdFormat.banner)).rejects.toThrow();
    expect(controller.currentAd?.idCampaign).toBe("c1");
  });
});

describe("engagements", () => {
  test("a click is recorded online only for a real campaign; like and share online only", async () => {
    const controller = await started();
    await controller.incrementClickCount(AdFormat.square, "c1", "client1");
    // Without both ids a click is not sent to the server, as happens with the built-in advert, so
    // this call adds no engagement.
    await controller.incrementClickCount(AdFormat.square, undefined, undefined);
    await controller.likeAd(AdFormat.banner, "c1", "client1");
    await controller.shareAd(AdFormat.square, "c1", "client1", "https://x.example", undefined);
    // From here `disconnected` answers true, and both methods return before they record anything.
    world.online = false;
    await controller.likeAd(AdFormat.banner, "c1", "client1");
    await controller.shareAd(AdFormat.square, "c1", "client1", "https://x.example", undefined);
    expect(engagements.map((e) => [e.engagementType, e.adFormat, e.idCampaign])).toEqual([
      ["click", AdFormat.square, "c1"],
      ["like", AdFormat.banner, "c1"],
      ["share", AdFormat.square, "c1"],
    ]);
  });
});

describe("the ad network's interstitial", () => {
  // From a stored 3 the calls count 4 and 5, and only 5 is a multiple of 5, so the second one
  // shows. A frequency of 0 is raised to 1, which divides every count. The web case also reaches 5
  // but stops at the phone check.
  test.each([
    {
      name: "frequency 5 from a stored 3: the second opportunity",
      count: 3,
      frequency: 5,
      mobile: true,
      calls: 2,
      shown: [2],
    },
    {
      name: "the web build only counts",
      count: 3,
      frequency: 5,
      mobile: false,
      calls: 2,
      shown: [],
    },
    {
      name: "a frequency of 0 is every opportunity",
      count: 0,
      frequency: 0,
      mobile: true,
      calls: 2,
      shown: [1, 2],
    },
  ])("$name", async (c) => {
    const controller = await started({ count: c.count, frequency: c.frequency, mobile: c.mobile });
    const shownAt: number[] = [];
    for (let i = 1; i <= c.calls; i++) {
      // On a calm screen the interstitial is loaded synchronously, so comparing the counter around
      // the call tells whether this very opportunity showed it.
      const before = interstitials;
      controller.loadAdmobInterstitial();
      if (interstitials > before) shownAt.push(i);
    }
    expect(shownAt).toEqual(c.shown);
    // The count is written at each opportunity, shown or not, so the rhythm carries on from the
    // stored value.
    expect(writtenCounts).toEqual([c.count + 1, c.count + 2]);
  });
});

describe("full-page adverts wait for a calm screen", () => {
  test.each(["game", "dialog", "link"])(
    "held by a %s, each comes at the first calm second, the latest pushed one once",
    async (heldBy) => {
      // A frequency of 1 makes the first opportunity due, so the network's interstitial really
      // joins the wait instead of being skipped by the count.
      const controller = await started({ frequency: 1, heldBy });
      controller.loadAdmobInterstitial();
      controller.handleInHouseInterstitial(new InHouseInterstitial({ adUrl: "first" }));
      controller.handleInHouseInterstitial(new InHouseInterstitial({ adUrl: "second" }));
      // Five checks run and find the screen held. The three adverts share one timer and one slot,
      // each replacing the one before, so only "second" is still waiting.
      await vi.advanceTimersByTimeAsync(5000);
      expect([interstitials, pushed]).toEqual([0, []]);
      expect(controller.fullPageAdvertHeld).toBe(true);

      world.heldBy = undefined;
      // One period is enough for the next check, which stops the timer and empties the slot before
      // showing the advert. Were the timer still set, the call below would wait instead of showing
      // at once.
      await vi.advanceTimersByTimeAsync(1000);
      // One advert comes, the latest that waited.
      expect([interstitials, pushed]).toEqual([0, ["second"]]);
      expect(controller.fullPageAdvertHeld).toBe(false);
      // On a calm screen the next one comes at once.
      controller.loadAdmobInterstitial();
      expect(interstitials).toBe(1);
    },
  );
});
