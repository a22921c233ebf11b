/*
 * Measures rendered elements in a real browser, comparing box edges and sizes, and follows some of
 * the flows around them to their result. The tests share one suite but sign in their own players.
 * Several checks read the page a single time, so each is preceded by a wait for the state it
 * judges; moving a check above its wait could make it pass on a page not yet drawn.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { confettiFlying } from "../support/players";

// What a 390 px phone shows whole: texts and icons that a narrow screen must not cut or
// squeeze to nothing.

const suite = browserSuite({ contextsPerTest: true });

/** Whether the element's text runs past its box (it shows cut). */
const cut = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
        .map((e) => e.textContent),
    );

test.each([
  ["English", "Next", "Play without signing in", "Championships"],
  ["Français", "Suivant", "Jouer sans se connecter", "Championnats"],
])("in %s, the bottom bar's five tab labels show whole", async (language, next, play, last) => {
  const { page } = await suite.newPhone();
  await page.goto(suite.url);
  await page.getByTestId("welcome").waitFor();
  await page.locator("#language").selectOption(language);
  await page.getByRole("button", { name: next }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: next }).click();
  await page.getByRole("button", { name: play }).click();
  await page.getByTestId("main-scaffold").waitFor();
  const labels = '[data-testid^="main-tab-"] .MuiBottomNavigationAction-label';
  // Waiting for the last label's translated text matters twice: the widths are then those of the
  // chosen language, and labels surely exist. `evaluateAll` does not wait, and with no match `cut`
  // would return an empty list and pass.
  await expect.poll(() => page.locator(labels).last().textContent()).toBe(last);
  expect(await cut(page, labels)).toEqual([]);
  // Each label lies inside its own tab, and the tabs inside the screen.
  const boxes = await page.locator('[data-testid^="main-tab-"]').evaluateAll((tabs) =>
    tabs.map((t) => {
      const tab = t.getBoundingClientRect();
      const label = t.querySelector(".MuiBottomNavigationAction-label")!.getBoundingClientRect();
      return { tab: [tab.left, tab.right], label: [label.left, label.right] };
    }),
  );
  // Positions are page pixels as [left, right]: a label at [80, 150] in a tab at [78, 156] passes,
  // while one ending at 158 would spill into its neighbour.
  for (const { tab, label } of boxes) {
    expect(label[0]).toBeGreaterThanOrEqual(tab[0]);
    expect(label[1]).toBeLessThanOrEqual(tab[1]);
    expect(tab[1]).toBeLessThanOrEqual(390);
  }
});

test('the arrow of a player page\'s "more requests" shows beside "Send a play request"', async () => {
  const a = await suite.playerWithoutNickname();
  const b = await suite.playerWithoutNickname();
  const tile = a.page.locator(`[data-testid="online-player"][data-uuid="${b.uuid}"]`);
  await tile.waitFor();
  await tile.getByRole("button").first().click();
  await a.page.getByText("Send a play request", { exact: true }).waitFor();
  const arrow = a.page.getByRole("button", { name: "more requests" }).locator("[data-asset]");
  const box = (await arrow.boundingBox())!;
  // An exact size catches an icon that is still present but squeezed by the text beside it, for
  // instance to 0 by 18.
  expect([box.width, box.height]).toEqual([18, 18]);
  await a.page.getByRole("button", { name: "more requests" }).click();
  await a.page.getByRole("menuitem", { name: "Plan a game" }).waitFor();
});

test("a new player is asked for his nickname on the profile page, beside nothing it covers, and no more once saved", async () => {
  const { page } = await suite.anonymousPlayer();
  const prompt = page.getByTestId("nickname-prompt");
  await prompt.waitFor();
  expect(await prompt.textContent()).toBe("Please pick-up a nickname to use in the game");
  // Nothing lies over the picture, and the asking is not a toast that outlives the page.
  const picture = (await page
    .getByTestId("edit-profile-page")
    .locator("img")
    .first()
    .boundingBox())!;
  const asked = (await prompt.boundingBox())!;
  // y grows downwards, so a picture at y 100 with height 80 needs the prompt to start at 180 or
  // lower.
  expect(asked.y).toBeGreaterThanOrEqual(picture.y + picture.height);
  expect(await page.getByText("Please pick-up a nickname to use in the game").count()).toBe(1);
  await page.getByLabel("Nickname", { exact: true }).fill("Zelda");
  await page.getByRole("button", { name: "save nickname" }).click();
  await page.getByTestId("edit-profile-page").waitFor({ state: "detached" });
  // Read once, right after the page is gone: polling here would let a message that lingers and
  // then fades go unnoticed.
  expect(await page.getByText("Please pick-up a nickname to use in the game").count()).toBe(0);
});

test("the best players' confetti flies within the page's security policy", async () => {
  const { page, uuid } = await suite.playerWithoutNickname();
  // Only players who have played are ranked: this one has won a game.
  const [me, other] = [await suite.setup.player(uuid), (await suite.anonymousPlayer()).uuid];
  // Games refer to players by row id, not uuid, hence the lookups of both players.
  await suite.setup.addGame({
    player1_id: me.id,
    player2_id: (await suite.setup.player(other)).id,
    request_status: "accepted",
    completed: 1,
    winner_id: me.id,
  });
  const refused: string[] = [];
  // The listener has to be in place before the details open, since console messages sent earlier
  // are not replayed to it.
  page.on("console", (message) => {
    if (/Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  await page.getByText("show details").first().click();
  await page.getByRole("button", { name: "share" }).waitFor();
  // The confetti must be seen flying first; otherwise an empty `refused` could just mean that
  // nothing had been drawn yet.
  await expect.poll(() => confettiFlying(page)).toBe(true);
  // A refusal of the policy is reported as the drawing starts.
  expect(refused).toEqual([]);
});
