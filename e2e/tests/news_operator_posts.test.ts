import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";

// The operator publishes a championship's result; the players see it in the News tab, under
// the app's own name, its title across the card.

const suite = browserSuite();

test("a championship the operator published shows in the feed under the app's name", async () => {
  const alba = await suite.playerWithNickname("Alba");
  const bruno = await suite.playerWithNickname("Bruno");
  const [winner, second] = [
    await suite.setup.player(alba.uuid),
    await suite.setup.player(bruno.uuid),
  ];
  await suite.setup.publishFromOperator([
    "championship",
    ...["--type", "gold", "--name-en", "Winter cup", "--name-fr", "Coupe d'hiver"],
    ...["--url", "https://example.org/championship", "--winner", winner.id, "--second", second.id],
  ]);

  const { page } = bruno;
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
  const card = page.getByTestId("post-card").filter({ has: page.getByTestId("championship-post") });
  await card.waitFor();
  await expect.poll(() => card.getByTestId("creator-card").textContent()).toMatch(/^Admin/);
  const title = card.getByTestId("card-title");
  expect(await title.textContent()).toBe("Winter cup");
  // The podium of the two placed players, and the title band as wide as the post's body.
  await card.getByTestId("podium-1").getByTestId("profile-picture").waitFor();
  const body = (await card.getByTestId("championship-post").boundingBox())!;
  const band = (await title.boundingBox())!;
  expect(band.width).toBeCloseTo(body.width, 0);
  await card.getByRole("button", { name: "Watch the championship" }).waitFor();
});
