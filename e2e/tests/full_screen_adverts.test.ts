import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";

// The adverts that cover the whole page, in the real app: the one of ours that the back end
// pushes when a player comes back, and the ad network's test interstitial.

const suite = browserSuite({ adverts: true, contextsPerTest: true });

// The back end decides at each connection whether to push our advert, and says nothing when it
// does not: the decisions it made, each player's in turn, are waited for.
const decisions = (uuid: string) => suite.setup.interstitialDecisionsOf(uuid);

/** The full-screen displays the back end recorded for the player. */
async function pushedPrints(uuid: string): Promise<string[]> {
  const me = await suite.setup.player(uuid);
  const prints = await suite.setup.adPrintsOf(me.id);
  return prints.filter((p) => p.ad_format === "interstitial").map((p) => p.campaign_id);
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
    await advert.waitFor();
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

    await advert.getByRole("button", { name: "Close" }).click();
    await advert.waitFor({ state: "detached" });
    await page.getByTestId("main-scaffold").waitFor();
    expect(await pushedPrints(uuid)).toEqual(["tessaro-play_online-en"]);

    // Back once more the same day: the app opens as it is. Once the back end has decided for
    // this connection (not to push) and the page has handled what it was sent meanwhile, no
    // advert is on it.
    const decided = decisions(uuid).length;
    await page.reload();
    await page.getByTestId("main-scaffold").waitFor();
    await expect.poll(() => decisions(uuid).length).toBe(decided + 1);
    expect(decisions(uuid).at(-1)).toBe(false);
    expect(await page.getByTestId("in-house-interstitial").count()).toBe(0);
    expect(await pushedPrints(uuid)).toHaveLength(1);
  },
);

test(
  "the ad network's test interstitial covers the page when its turn comes and closes",
  { timeout: 90000 },
  async () => {
    // Every opportunity is an interstitial's turn.
    const config = await suite.setup.appConfig();
    await suite.setup.setAppConfig({ ...config, interstitial_frequency: 1 });
    const { page } = await suite.playerWithNickname("Bea");

    // Opening the news feed is an opportunity.
    await page.getByRole("button", { name: "News" }).click();
    const advert = page.getByTestId("test-interstitial");
    await advert.waitFor();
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
