import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";

// The Championships tab shows the championship site in a frame: its own pages open in the
// frame and back goes back in them, the link to the championship's address opens outside the
// app, and its tournament links act in the app.

const suite = browserSuite();

test("the championship page follows its links in the frame, outside the app and in the app", async () => {
  const alba = await suite.playerWithNickname("Alba");
  const winner = await suite.setup.player(alba.uuid);
  await suite.setup.publishFromOperator([
    "championship",
    ...["--type", "gold", "--name-en", "Winter cup", "--name-fr", "Coupe d'hiver"],
    ...["--url", "https://example.org/winter", "--winner", winner.id],
  ]);
  const plannedStart = new Date(Date.now() + 3 * 3600_000).toISOString();
  await suite.setup.addTournament({
    id: "bbbbbbbbbbbbbbbbbbbbbbb1",
    type: "silver",
    kind: "planned",
    planned_start_date_time: plannedStart,
  });

  const { page } = alba;
  const context = page.context();
  // The outside site, as the player's browser would reach it.
  await context.route("https://example.org/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<h1>The winter cup's site</h1>" }),
  );
  await page.getByTestId("main-tab-4").click();
  const site = page.frameLocator('[data-testid="championship-page"]');
  await site.getByText("Tournaments to join").waitFor();

  // The championship's own page opens in the frame.
  await site.getByRole("link", { name: /Winter cup/ }).click();
  await site.getByRole("link", { name: "More about this championship" }).waitFor();
  expect(await site.getByText("Tournaments to join").count()).toBe(0);

  // Its address opens outside the app, in a tab that cannot reach back.
  const [outside] = await Promise.all([
    context.waitForEvent("page"),
    site.getByRole("link", { name: "More about this championship" }).click(),
  ]);
  await outside.getByText("The winter cup's site").waitFor();
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await outside.close();

  // Back goes back to the list in the frame; the player stays on the tab.
  await page.goBack();
  await site.getByText("Tournaments to join").waitFor();
  expect(await page.getByTestId("championship-page").count()).toBe(1);

  // The tournament link asks, then follows the tournament on the Tournaments tab.
  await site.getByRole("link", { name: "Join the tournament" }).click();
  await page.getByText("Do you want to join this tournament?").waitFor();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("tournament-dashboard").waitFor();
  expect(await page.getByTestId("championship-page").count()).toBe(0);
});
