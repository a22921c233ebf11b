import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import type { AxeResults, Result } from "axe-core";
import { standardGameConfig } from "../support/backend_setup";
import { browserSuite } from "../support/suite";

// The main screens pass axe's checks of WCAG 2 A and AA on a phone page, as a player reaches
// them from the start page.

const suite = browserSuite();
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** The rules and the nodes that break them, one line per node. */
function readable(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? ""}): ${n.target.join(" ")} ${n.failureSummary?.split("\n").slice(1).join(" ") ?? ""}`,
    ),
  );
}

/**
 * Axe's violations on the page (or in one of its frames) as it is now: WCAG 2.0 and 2.1, A and
 * AA, with the check that a name holds the text shown (which axe leaves out by default).
 */
async function violations(page: Page | Frame): Promise<string[]> {
  // Colours are read once the entrances are over: nothing waits to fade in, nothing moves.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll<HTMLElement>("[style*='opacity']")].some(
        (e) => e.style.opacity === "0" && e.style.transition.includes("opacity"),
      ) &&
      !document
        .getAnimations()
        .some(
          (a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity,
        ),
  );
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }
    ).axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      rules: { "label-content-name-mismatch": { enabled: true } },
      iframes: false,
      resultTypes: ["violations"],
    }),
  );
  return readable(results.violations);
}

test("the main screens have no accessibility violations", async () => {
  const ann = await suite.playerWithNickname("Ann");
  const bob = await suite.playerWithNickname("Bob");
  const annRow = await suite.setup.player(ann.uuid);
  const bobRow = await suite.setup.player(bob.uuid);
  await suite.setup.addGame({
    player1_id: annRow.id,
    player2_id: bobRow.id,
    game_config: JSON.stringify(standardGameConfig),
    request_status: "accepted",
    completed: 1,
    winner_id: bobRow.id,
  });
  await suite.setup.addPost({ creatorId: bobRow.id, postType: "text", message: "Hello all" });
  // A finished tournament, whose card on the Tournaments tab carries the "completed" badge.
  const now = new Date().toISOString();
  await suite.setup.addTournament({
    id: "aaaaaaaaaaaaaaaaaaaaaaa9",
    type: "bronze",
    kind: "public",
    creation_date_time: now,
    start_date_time: now,
    end_date_time: now,
    started: 1,
    completed: 1,
    winner_id: bobRow.id,
  });
  const { page } = ann;
  const found: string[] = [];
  const check = async (screen: string) => {
    for (const line of await violations(page)) found.push(`${screen}: ${line}`);
  };
  const tab = (i: number) => page.getByTestId(`main-tab-${i}`).click();

  const home = page.getByTestId("home-screen");
  const bobTile = page.locator(`[data-testid="online-player"][data-uuid="${bob.uuid}"]`);
  await bobTile.waitFor();
  await check("home");

  await page.getByRole("button", { name: "menu" }).first().click();
  await page.getByTestId("app-drawer").waitFor();
  await check("drawer");
  await page.getByTestId("app-drawer").getByText("My achievements").click();
  await page.getByTestId("app-drawer").waitFor({ state: "hidden" });
  await page.getByRole("button", { name: "Share" }).waitFor();
  await check("own player page");
  await page.goBack();
  await home.waitFor();

  // Bob's page, the request page and the plan page.
  await bobTile.getByRole("button").first().click();
  await page.getByText("Send a play request", { exact: true }).waitFor();
  await check("player page");
  await page.getByText("Send a play request", { exact: true }).click();
  await page.getByTestId("game-request-page").waitFor();
  await check("request page");
  await page.goBack();
  await page.getByRole("button", { name: "more requests" }).click();
  await page.getByRole("menuitem", { name: "Plan a game" }).click();
  await page
    .getByTestId("game-request-page")
    .getByRole("button", { name: /^time / })
    .waitFor();
  await check("plan page");
  await page.goBack();
  await page.goBack();
  await home.waitFor();
  // The request page of a game against the computer, from its picture on the home screen.
  await home.getByRole("button", { name: "Easy", exact: true }).click();
  await page.getByTestId("game-request-page").waitFor();
  await check("computer request page");
  await page.goBack();
  await home.waitFor();

  await tab(1);
  await page.getByTestId("news-feed-page").getByText("Hello all").waitFor();
  await check("news");
  await tab(2);
  await page.getByRole("tab", { name: "My games" }).click();
  const finished = page.getByTestId("main-scaffold").getByText("Bob").first();
  await finished.waitFor();
  await check("matches");
  await finished.click();
  await page.getByTestId("game-screen").getByTestId("name-player2").waitFor();
  await check("finished game");
  await page.goBack();
  await tab(3);
  await page.getByTestId("tournament-card").getByText("completed").waitFor();
  await check("tournaments");
  await page.getByTestId("enter-tournament-bronze").click();
  await page.getByTestId("players-awaited").waitFor();
  await check("tournament");
  await tab(4);
  await page.frameLocator('[data-testid="championship-page"]').locator("body").waitFor();
  await check("championships");
  const site = await (await page.getByTestId("championship-page").elementHandle())!.contentFrame();
  for (const line of await violations(site!)) found.push(`championship site: ${line}`);

  // In French, the texts and names change: the tabs, the drawer and the settings again.
  await tab(0);
  await page.getByRole("button", { name: "menu" }).first().click();
  await page.getByTestId("app-drawer").getByText("Settings").click();
  await page.getByTestId("settings-page").waitFor();
  await page.locator("#settings-language").selectOption("Français");
  await page.getByText("Vibrations activées").waitFor();
  await check("settings (fr)");
  await page.getByRole("button", { name: "retour à l'écran d'accueil" }).click();
  await page.getByTestId("settings-page").waitFor({ state: "detached" });
  await bobTile.waitFor();
  await check("home (fr)");
  await page.getByRole("button", { name: "menu" }).first().click();
  await page.getByTestId("app-drawer").waitFor();
  await check("drawer (fr)");
  await page.keyboard.press("Escape");
  await page.getByTestId("app-drawer").waitFor({ state: "hidden" });
  await tab(1);
  await page.getByTestId("news-feed-page").getByText("Hello all").waitFor();
  await check("news (fr)");
  await tab(2);
  await check("matches (fr)");
  await tab(3);
  await page.getByTestId("players-awaited").waitFor();
  await check("tournament (fr)");
  expect(found, `accessibility violations:\n${found.join("\n")}`).toEqual([]);
}, 120000);
