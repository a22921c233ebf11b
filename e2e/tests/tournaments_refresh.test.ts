import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";
import type { TestPlayer } from "../support/players";

// On the Tournaments tab, a touch drag down from the top of the list reloads the recent
// tournaments, with an indicator that follows the finger and turns while they load.

const suite = browserSuite();

/** A finger put down at `from`, moved down by `by` pixels in steps, not yet lifted. */
async function dragDown({ cdp }: TestPlayer, from: { x: number; y: number }, by: number) {
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: from.x, y: from.y, id: 0 }],
  });
  for (let moved = 20; moved <= by; moved += 20)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x, y: from.y + moved, id: 0 }],
    });
}

const lift = ({ cdp }: TestPlayer) =>
  cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

test("pulling the tournaments down from the top shows the tournament started meanwhile", async () => {
  const alba = await suite.playerWithNickname("Alba");
  const { page } = alba;
  await page.getByTestId("main-tab-3").click();
  const landing = page.getByTestId("tournament-landing");
  await landing.waitFor();
  await page.getByText("Recent tournaments").waitFor();
  const cards = page.getByTestId("tournament-card");
  expect(await cards.count()).toBe(0);

  // A tournament starts on the back end after the list was loaded.
  const now = new Date().toISOString();
  await suite.setup.addTournament({
    id: "0123456789abcdef01234567",
    type: "bronze",
    kind: "public",
    creation_date_time: now,
    start_date_time: now,
    started: 1,
  });

  // The sign-in's toast asking for a nickname has gone from over the list.
  await page
    .getByText("Please pick-up a nickname to use in the game")
    .waitFor({ state: "detached" });
  const box = (await landing.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + 40 };
  const indicator = page.getByTestId("refresh-indicator");
  // A short pull shows the indicator and, let go, reloads nothing.
  await dragDown(alba, from, 60);
  await expect.poll(() => indicator.getAttribute("data-state")).toBe("pulling");
  await lift(alba);
  await indicator.waitFor({ state: "detached" });
  expect(await cards.count()).toBe(0);

  // Far enough, the indicator is armed; let go, the list reloads and the indicator goes.
  await dragDown(alba, from, 200);
  await expect.poll(() => indicator.getAttribute("data-state")).toBe("armed");
  await lift(alba);
  await expect.poll(() => cards.count()).toBe(1);
  await expect.poll(() => cards.first().textContent()).toContain("in progress");
  await indicator.waitFor({ state: "detached" });
});
