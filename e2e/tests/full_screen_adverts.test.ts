import { expect, test, vi } from "vitest";
import { getDocument, putDocument } from "../../server/src/stand_ins/documents";
import { playerSocial } from "../../server/src/store/player_social_schema";
import { playerByUuid } from "../../server/src/players/player_queries";
import { browserSuite } from "../support/suite";

// The adverts that cover the whole page, in the real app: the one of ours that the back end
// pushes when a player comes back, and the ad network's test interstitial.

const suite = browserSuite({ adverts: true, contextsPerTest: true });

// The back end decides at each connection whether to push our advert, and says nothing when it
// does not: the decisions it made, each player's in turn, are kept here to be waited for.
const decisions = vi.hoisted(() => new Map<string, boolean[]>());
vi.mock("../../server/src/adverts/interstitial_push", async (original) => {
  const actual = await original<typeof import("../../server/src/adverts/interstitial_push")>();
  return {
    ...actual,
    async pushInterstitialOnConnect(...args: Parameters<typeof actual.pushInterstitialOnConnect>) {
      const pushed = await actual.pushInterstitialOnConnect(...args).catch(() => false);
      const uuid = args[2];
      decisions.set(uuid, [...(decisions.get(uuid) ?? []), pushed]);
      return pushed;
    },
  };
});

/** The full-screen displays the back end recorded for the player. */
async function pushedPrints(uuid: string): Promise<string[]> {
  const me = await playerByUuid(suite.backend.server.db, uuid);
  const prints = await playerSocial(suite.backend.server.db)
    .selectFrom("ad_prints")
    .select("campaign_id")
    .where("player_id", "=", me!.id)
    .where("ad_format", "=", "interstitial")
    .execute();
  return prints.map((p) => p.campaign_id);
}

test(
  "a player who comes back sees our full-screen advert count down, closes it, and not again that day",
  { timeout: 90000 },
  async () => {
    // A new player is welcomed without it: he chooses his nickname first.
    const { page, uuid } = await suite.playerWithNickname("Ada");
    expect(await pushedPrints(uuid)).toEqual([]);

    // He opens the app again: signed in from his session, he gets the advert.
    await page.reload();
    const advert = page.getByTestId("in-house-interstitial");
    await advert.waitFor({ timeout: 15000 });
    const closer = advert.getByRole("button").first();
    expect(await closer.textContent()).toMatch(/^[1-5]$/);
    // Before its time, a tap on the countdown leaves the advert where it is.
    await closer.click();
    expect(await advert.isVisible()).toBe(true);

    const picture = advert.locator("img");
    const src = (await picture.getAttribute("src")) ?? "";
    expect(src).toBe(`${new URL(suite.url).origin}/ads/play_online_interstitial_en.svg`);
    expect(
      await picture.evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth)),
    ).toBeGreaterThan(0);
    expect(await advert.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgb(13, 71, 161)",
    );

    await advert.getByRole("button", { name: "Close" }).click({ timeout: 10000 });
    await advert.waitFor({ state: "detached" });
    await page.getByTestId("main-scaffold").waitFor();
    expect(await pushedPrints(uuid)).toEqual(["tessaro-play_online-en"]);

    // Back once more the same day: the app opens as it is. Once the back end has decided for
    // this connection (not to push) and the page has handled what it was sent meanwhile, no
    // advert is on it.
    const decided = decisions.get(uuid)?.length ?? 0;
    await page.reload();
    await page.getByTestId("main-scaffold").waitFor({ timeout: 15000 });
    await expect.poll(() => decisions.get(uuid)?.length ?? 0, { timeout: 15000 }).toBe(decided + 1);
    expect(decisions.get(uuid)!.at(-1)).toBe(false);
    expect(await page.getByTestId("in-house-interstitial").count()).toBe(0);
    expect(await pushedPrints(uuid)).toHaveLength(1);
  },
);

test(
  "the ad network's test interstitial covers the page when its turn comes and closes",
  { timeout: 90000 },
  async () => {
    // Every opportunity is an interstitial's turn.
    const config = await getDocument(suite.backend.server.db, "app_data", "config");
    await putDocument(suite.backend.server.db, "app_data", "config", {
      ...config,
      interstitial_frequency: 1,
    });
    const { page } = await suite.playerWithNickname("Bea");

    // Opening the news feed is an opportunity.
    await page.getByRole("button", { name: "News" }).click();
    const advert = page.getByTestId("test-interstitial");
    await advert.waitFor({ timeout: 15000 });
    expect(await advert.getByText("Test advert").isVisible()).toBe(true);
    // It lies over the whole page.
    const box = (await advert.boundingBox())!;
    expect([box.width, box.height]).toEqual([390, 844]);

    await advert.getByRole("button", { name: "Close" }).click();
    await advert.waitFor({ state: "detached" });
    await page.getByTestId("news-feed-page").waitFor();
    expect(await page.getByTestId("news-feed-page").isVisible()).toBe(true);
  },
);
