import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";

// When a day closes, the back end puts its best players in the News tab on a podium; a tap on
// a player of the podium opens his page.

const suite = browserSuite({ contextsPerTest: true });

test("the players of a closed day stand on a podium in the News tab", async () => {
  const a = await suite.playerWithNickname("Annabel");
  const b = await suite.playerWithNickname("Bertrand");
  const annabel = await suite.setup.player(a.uuid);
  const bertrand = await suite.setup.player(b.uuid);
  // Their rated games of Sunday 30 December 2029: Annabel won two, Bertrand one.
  for (const [winner, hour] of [
    [annabel, 9],
    [annabel, 10],
    [bertrand, 11],
  ] as const)
    await suite.setup.addGame({
      player1_id: annabel.id,
      player2_id: bertrand.id,
      request_status: "accepted",
      completed: 1,
      winner_id: winner.id,
      start_date_time: `2029-12-30T${hour}:00:00.000Z`,
      game_config: JSON.stringify({ boardSize: 15, friendlyGame: false }),
    });
  // The day closed an hour ago.
  await suite.setup.closePeriods(new Date("2029-12-31T01:00:30Z"));

  const { page } = b;
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
  // That Monday closes its week too: the day's post is the one of the day.
  const card = page.getByTestId("period-post").filter({ hasText: "Players of the day 🏆" });
  await card.waitFor();
  await page.getByTestId("period-post").filter({ hasText: "Players of the week 🏆" }).waitFor();
  await expect.poll(() => card.getByTestId("podium-period").textContent()).toBe("Sun 30 dec 2029");
  await card.getByTestId("podium-2").getByTestId("profile-picture").waitFor();
  await expect
    .poll(() => card.getByTestId("podium-3").getByTestId("profile-picture").count())
    .toBe(0);

  // The winner's page opens, with her statistics.
  await card.getByTestId("podium-1").getByTestId("profile-picture").click();
  await page.getByTestId("player-stats").waitFor();
}, 120000);
