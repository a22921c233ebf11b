import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

const suite = browserSuite();

/** Sends the page to the background or brings it back, as the browser reports it. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/** The status that `viewer` sees for the player of `uuid` among the online players, or none. */
function seenStatus(viewer: Page, uuid: string): Promise<string | null> {
  return viewer
    .locator(`[data-testid="online-player"][data-uuid="${uuid}"]`)
    .evaluateAll((rows) => (rows[0] as HTMLElement | undefined)?.dataset.status ?? null);
}

test("players see who is online, and a player in the background goes offline", async () => {
  const a = await suite.anonymousPlayer();
  const tabs = a.page.locator('[data-testid^="main-tab-"]');
  await expect
    .poll(() => tabs.allTextContents())
    .toEqual(["Home", "News", "Matches", "Tournaments", "Championships"]);

  // Another tab shows its own page; coming back to Home follows the online players again.
  await a.page.getByTestId("main-tab-1").click();
  await expect.poll(() => a.page.getByTestId("main-title").textContent()).toBe("News");
  await a.page.getByTestId("main-tab-0").click();
  await expect.poll(() => a.page.getByTestId("main-title").textContent()).toBe("Home");
  // The back key never leaves the shell.
  const address = a.page.url();
  await a.page.goBack();
  await a.page.goBack();
  expect(a.page.url()).toBe(address);
  await a.page.getByTestId("main-scaffold").waitFor();

  const b = await suite.anonymousPlayer();
  await expect.poll(() => seenStatus(a.page, b.uuid)).toBe("available");
  // Nobody sees himself among the online players.
  await expect.poll(() => seenStatus(b.page, a.uuid)).toBe("available");
  expect(await seenStatus(b.page, b.uuid)).toBeNull();

  await setVisible(b.page, false);
  await expect.poll(() => seenStatus(a.page, b.uuid)).toBeNull();

  await setVisible(b.page, true);
  await expect.poll(() => seenStatus(a.page, b.uuid)).toBe("available");

  // Closing B's browser takes him offline too.
  await suite.contexts[1].close();
  suite.contexts.splice(1, 1);
  await expect.poll(() => seenStatus(a.page, b.uuid)).toBeNull();
});
