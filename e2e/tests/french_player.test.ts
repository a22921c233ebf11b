import { expect, test } from "vitest";
import { browserSuite, phoneViewport } from "../support/suite";

// A player of a French phone who chooses French reads the sign-in page of his account's provider
// and the back end's refusals in French.

const suite = browserSuite();

test("a French phone signs in on a French consent page and reads a refusal in French", async () => {
  const context = await suite.newContext({ ...phoneViewport, locale: "fr-FR" });
  const page = await context.newPage();
  await page.goto(suite.url);
  await page.getByTestId("welcome").waitFor();
  await page.locator("#language").selectOption("Français");
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByRole("button", { name: "Se connecter avec Google" }).click();

  // The provider's page.
  await page.getByRole("heading", { name: "Google" }).waitFor();
  expect(await page.locator("html").getAttribute("lang")).toBe("fr");
  expect(await page.title()).toBe("Se connecter avec Google");
  await page.getByLabel("Nom").fill("Zoé");
  await page.getByLabel("E-mail").fill("zoe@example.org");
  await page.getByLabel("Mot de passe").fill("Zoé joue au Tessaro");
  await page.getByRole("button", { name: "Continuer" }).click();

  // Back in the app, which names its fields in French too.
  await page.getByTestId("main-scaffold").waitFor();
  const nicknameField = page.getByLabel("Pseudo", { exact: true });
  await nicknameField.fill("Zoé");
  await page.getByRole("button", { name: "enregistrer le pseudo" }).click();
  await nicknameField.waitFor({ state: "detached" });

  // An empty nickname: the back end refuses, and the player reads why in French.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByText("Mon profil").click();
  const profile = page.getByTestId("edit-profile-page");
  await profile.getByLabel("Pseudo", { exact: true }).fill("");
  await profile.getByRole("button", { name: "enregistrer le pseudo" }).click();
  await page.getByText("Un pseudo ne peut pas être vide").waitFor();
  expect(await page.getByText("A nickname cannot be empty").count()).toBe(0);

  // A link to become friends with a player who does not exist says so, and asks nothing.
  await page.goto(`${suite.url}/add_friend?player=no-such-player`);
  await page.getByText("Ce joueur n'existe pas").waitFor();
  expect(await page.getByText("Voulez-vous devenir ami", { exact: false }).count()).toBe(0);
});
