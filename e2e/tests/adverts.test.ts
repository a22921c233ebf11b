import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

// The app's own adverts and its academy, in the real app: the square of a paused game's veil,
// the strip of the game screen, the end-of-game dialog and the saved promotions; the academy's
// sections, an article read in the app and its link to another page of the app.

const suite = browserSuite({ contextsPerTest: true });

/** What the back end counted of one player's displays and engagements, by campaign. */
async function counters(uuid: string) {
  const me = await suite.setup.player(uuid);
  const prints = await suite.setup.adPrintsOf(me.id);
  const engagements = await suite.setup.adEngagementsOf(me.id);
  return { prints, engagements };
}

/** The campaign whose square picture the element shows, from the picture's address. */
async function squareOf(page: Page, testId: string): Promise<string> {
  const img = page.getByTestId(testId).locator("img");
  await img.waitFor();
  const src = (await img.getAttribute("src")) ?? "";
  // The pictures are our own back end's.
  expect(new URL(src).origin).toBe(new URL(suite.url).origin);
  const loaded = await img.evaluate((i: HTMLImageElement) =>
    i.decode().then(
      () => i.naturalWidth,
      () => 0,
    ),
  );
  expect(loaded).toBeGreaterThan(0);
  return src.match(/\/ads\/([a-z]+)_square_(en|fr)\.svg$/)![1];
}

test(
  "a paused game's advert is tapped, liked, found among the promotions and deleted",
  { timeout: 120000 },
  async () => {
    const a = await suite.playerWithoutNickname();
    const b = await suite.playerWithoutNickname();

    const tile = a.page.locator(`[data-testid="online-player"][data-uuid="${b.uuid}"]`);
    await tile.waitFor();
    await tile.getByRole("button").first().click();
    await a.page.getByText("Send a play request", { exact: true }).click();
    await a.page.getByTestId("game-request-page").waitFor();
    await a.page.getByRole("button", { name: "Request a game" }).click();
    await b.page.getByTestId("game-request").waitFor();
    await b.page.getByRole("button", { name: "Accept" }).click();
    for (const p of [a, b]) await p.page.getByTestId("game-screen").waitFor();

    await a.page.getByTestId("game-screen").getByLabel("menu").click();
    await a.page.getByRole("menuitem", { name: "Pause game" }).click();
    await a.page.getByText(/^Game paused/).waitFor();

    // The veil's square shows one of our campaigns, in English.
    const campaign = await squareOf(a.page, "square-advert");
    const id = `tessaro-${campaign}-en`;
    await expect
      .poll(async () => (await counters(a.uuid)).prints.map((p) => p.campaign_id))
      .toContain(id);

    // A tap opens the campaign's https address outside the app and is counted (the product's
    // site is answered here, with no network).
    await a.page
      .context()
      .route("https://www.tessaro.app/**", (route) => route.fulfill({ body: "Tessaro" }));
    const popup = a.page.context().waitForEvent("page");
    await a.page.getByTestId("square-advert").click();
    expect((await popup).url()).toMatch(/^https:\/\/www\.tessaro\.app\//);
    await expect
      .poll(async () => (await counters(a.uuid)).engagements)
      .toContainEqual({ campaign_id: id, engagement_type: "click", ad_format: "square" });

    // Resumed, the game screen's strip carries the advert with its like button.
    await a.page
      .getByText(/^Game paused/)
      .first()
      .click();
    await a.page.getByText(/^Game paused/).waitFor({ state: "detached" });
    await a.page.getByLabel("like advert").click();
    await a.page.getByText("Advert added to your list of favorite promos").waitFor();
    await expect
      .poll(async () => (await counters(a.uuid)).engagements.map((e) => e.engagement_type))
      .toContain("like");
    const liked = (await counters(a.uuid)).engagements.find((e) => e.engagement_type === "like")!;

    // Quit before any move, the game ends at once: the end-of-game dialog shows a square
    // advert of ours, and Close only after a while.
    await a.page.getByTestId("game-screen").getByLabel("menu").click();
    await a.page.getByRole("menuitem", { name: "Quit game" }).click();
    const dialog = a.page.getByRole("dialog").filter({ hasText: "Game completed!" });
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "Close" }).count()).toBe(0);
    await dialog.locator('img[src*="/ads/"]').waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();

    await a.page.getByTestId("game-screen").getByRole("button", { name: "back" }).click();
    await a.page.getByRole("button", { name: "menu" }).click();
    await a.page.getByTestId("app-drawer").getByText("My favorite promotions").click();
    const cards = a.page.getByTestId("promotion-card");
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
    expect(await cards.locator('img[src*="/ads/"]').getAttribute("src")).toContain(
      `/ads/${liked.campaign_id.split("-")[1]}_square_en.svg`,
    );

    await cards.getByRole("button", { name: "Delete" }).click();
    await cards.first().waitFor({ state: "detached" });
    const me = await suite.setup.player(a.uuid);
    expect(await suite.setup.personalPromosOf(me.id)).toEqual([]);
  },
);

test(
  "the academy in the interface's language: an article read in the app opens an app page",
  { timeout: 120000 },
  async () => {
    const a = await suite.playerWithoutNickname();
    const { page } = a;
    await page.getByTestId("home-screen").getByText("Academy", { exact: true }).click();
    await page.getByText("Tessaro Academy").waitFor();
    for (const title of ["The basics", "Scores and clocks", "Tournaments"])
      await page.getByRole("button", { name: title }).waitFor();
    expect(await page.getByText("Les bases").count()).toBe(0);

    await page.getByRole("button", { name: "Tournaments" }).click();
    await page.getByRole("button", { name: "Medal tournaments" }).click();
    const frame = page.frameLocator('[data-testid="web-blog-frame"]');
    await frame.getByText("the hardest computer opponent").click();

    // The link of the app's own host opens the player page in the app; the article stays below.
    await page.getByText("Mukubwa", { exact: true }).first().waitFor();
    expect(await page.getByTestId("web-blog-frame").count()).toBe(1);
    expect(page.url().startsWith(suite.url)).toBe(true);

    // In French, the academy is the French one.
    const b = await suite.playerWithoutNickname();
    await expect.poll(() => b.page.getByTestId("offline-tag").count()).toBe(0);
    await b.page.getByRole("button", { name: "menu" }).click();
    await b.page.getByTestId("app-drawer").getByText("Settings").click();
    await b.page.getByTestId("settings-page").waitFor();
    await b.page.locator("#settings-language").selectOption("Français");
    await b.page.getByRole("button", { name: "retour à l'écran d'accueil" }).click();
    await b.page.getByTestId("home-screen").getByText("Académie", { exact: true }).click();
    await b.page.getByText("Académie Tessaro").waitFor();
    for (const title of ["Les bases", "Scores et horloges", "Tournois"])
      await b.page.getByRole("button", { name: title }).waitFor();
    expect(await b.page.getByText("The basics").count()).toBe(0);
  },
);
