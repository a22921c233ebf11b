import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { skipNicknamePage } from "../support/players";
import { browserSuite } from "../support/suite";

const suite = browserSuite({ contextsPerTest: true });

async function openApp(): Promise<Page> {
  const context = await suite.newContext({});
  const page = await context.newPage();
  await page.goto(suite.url);
  return page;
}

/** Walks the onboarding in French, up to the sign-in buttons. */
async function onboardInFrench(page: Page): Promise<void> {
  const welcome = page.getByTestId("welcome");
  await expect.poll(() => welcome.textContent()).toBe("Welcome to the universe of Tessaro!");
  await page.locator("#language").selectOption("Français");
  await expect.poll(() => welcome.textContent()).toBe("Bienvenue dans l'univers du Tessaro!");
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByTestId("sign-in-buttons").waitFor();
}

/**
 * The signed-in main screen speaks French and survives a reload. An account of a provider then
 * signs out from the drawer, back to the buttons; an anonymous account is offered no sign-out
 * (it would be lost), only the move to a provider.
 */
async function expectSignedInInFrench(
  page: Page,
  { anonymous }: { anonymous: boolean },
): Promise<string> {
  const title = page.getByTestId("main-title");
  await expect.poll(() => title.textContent()).toBe("Accueil");
  const uuid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
  );
  expect(uuid).toBeTruthy();
  const stored = await suite.setup.playerByUuid(uuid!);
  expect(stored?.language_code).toBe("fr");
  // No code, state or token stays in the address.
  expect(new URL(page.url()).search).toBe("");

  await page.reload();
  await expect.poll(() => title.textContent()).toBe("Accueil");
  expect(await page.getByTestId("login-screen").count()).toBe(0);
  await skipNicknamePage(page);

  await page.getByRole("button", { name: "Menu" }).click();
  const drawer = page.getByTestId("app-drawer");
  await drawer.waitFor();
  if (anonymous) {
    // An anonymous account has nothing to sign out of.
    await drawer.getByText("Paramètres").waitFor();
    expect(await drawer.getByRole("button", { name: "se déconnecter" }).count()).toBe(0);
    return uuid!;
  }
  // The sign-in screen shows English first, then the stored language: the languages the page
  // takes are kept from here on, so that the next step starts once French is back.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { languagesTaken: string[] }).languagesTaken = seen;
    new MutationObserver(() => seen.push(document.documentElement.lang)).observe(
      document.documentElement,
      { attributes: true, attributeFilter: ["lang"] },
    );
  });
  await drawer.getByRole("button", { name: "se déconnecter" }).click();
  await page.getByTestId("sign-in-buttons").waitFor();
  expect(await page.getByTestId("main-scaffold").count()).toBe(0);
  await page.waitForFunction(() => {
    const seen = (window as unknown as { languagesTaken: string[] }).languagesTaken;
    return seen.includes("en") && seen.at(-1) === "fr";
  });
  return uuid!;
}

test("a new player walks the onboarding in French and plays without signing in", async () => {
  const page = await openApp();
  await onboardInFrench(page);
  await page.getByRole("button", { name: "Jouer sans se connecter" }).click();
  const uuid = await expectSignedInInFrench(page, { anonymous: true });
  expect((await suite.setup.playerByUuid(uuid))?.is_anonymous_user).toBe(1);
});

test("a new player signs in through the Google consent page", async () => {
  const page = await openApp();
  await onboardInFrench(page);
  await page.getByRole("button", { name: "Se connecter avec Google" }).click();
  await page.waitForURL(/\/api\/auth\/google\/authorize/);
  await page.getByLabel("Nom").fill("Ada");
  await page.getByLabel("E-mail").fill("ada@example.org");
  await page.getByLabel("Mot de passe").fill("correct horse battery");
  await page.getByRole("button", { name: "Continuer" }).click();
  const uuid = await expectSignedInInFrench(page, { anonymous: false });
  expect((await suite.setup.playerByUuid(uuid))?.is_anonymous_user).toBe(0);

  // The same account later finds the same player.
  await page.getByRole("button", { name: "Se connecter avec Google" }).click();
  await page.getByLabel("Nom").fill("Ada");
  await page.getByLabel("E-mail").fill("ada@example.org");
  await page.getByLabel("Mot de passe").fill("correct horse battery");
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect.poll(() => page.getByTestId("main-title").textContent()).toBe("Accueil");
  expect(
    await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
    ),
  ).toBe(uuid);
});

test("cancelling at the consent page comes back to the buttons with the failure notice", async () => {
  const page = await openApp();
  await onboardInFrench(page);
  await page.getByRole("button", { name: "Se connecter avec Google" }).click();
  await page.waitForURL(/\/api\/auth\/google\/authorize/);
  await page.getByRole("button", { name: "Annuler" }).click();
  await page.getByTestId("sign-in-buttons").waitFor();
  await page
    .getByRole("alert")
    .filter({ hasText: /Sign in failed|La connexion a échoué/ })
    .first()
    .waitFor();
  expect(new URL(page.url()).search).toBe("");
});
