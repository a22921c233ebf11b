/*
 * Walks a new player through the first-start pages, switches the language in the settings and
 * checks the result in three places: the texts on screen, the player's row on the server and the
 * screen after a reload. The switch needs the connection, so the offline tag must be gone before
 * the settings are opened.
 */
import { expect, test } from "vitest";
import { skipNicknamePage } from "../support/players";
import { browserSuite } from "../support/suite";

const suite = browserSuite({ contextsPerTest: true });

test("a player switches the app to French from the drawer's settings", async () => {
  // A new context starts with empty storage, which is why the welcome pages come first.
  const context = await suite.newContext({});
  const page = await context.newPage();
  await page.goto(suite.url);
  await page.getByTestId("welcome").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Play without signing in" }).click();
  const header = page.getByTestId("play-offline-header");
  await expect.poll(() => header.textContent()).toContain("Play offline");
  // The settings need the game socket.
  await expect.poll(() => page.getByTestId("offline-tag").count()).toBe(0);
  await skipNicknamePage(page);

  await page.getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByText("Settings").click();
  await page.getByTestId("settings-page").waitFor();
  await page.locator("#settings-language").selectOption("Français");
  await expect.poll(() => page.getByText("Vibrations activées").count()).toBe(1);

  // The session kept in the browser gives the uid by which the player's row is found on the
  // server.
  const uuid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
  );
  // The row is polled: a missing row gives undefined and is simply asked for again until the code
  // is "fr".
  await expect.poll(async () => (await suite.setup.playerByUuid(uuid!))?.language_code).toBe("fr");

  // The button is looked up by its French label, so this step already depends on the switch.
  await page.getByRole("button", { name: "retour à l'écran d'accueil" }).click();
  await expect.poll(() => page.getByTestId("settings-page").count()).toBe(0);
  expect(await header.textContent()).toContain("Jouer hors ligne");
  expect(await page.getByTestId("main-title").textContent()).toBe("Accueil");
  expect(await page.getByTestId("main-tab-0").textContent()).toBe("Accueil");

  // The language stays after a reload: the device copy and the server agree.
  await page.reload();
  await expect.poll(() => header.textContent()).toContain("Jouer hors ligne");
});
