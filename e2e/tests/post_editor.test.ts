import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

// A player types a post straight on through "@" and "#": the pickers open with what he typed
// after the trigger as their search term, and nothing he typed is lost.

const suite = browserSuite();

async function openEditor(page: Page) {
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
  await page.getByRole("button", { name: "post a message" }).click();
  const field = page.getByTestId("post-text-field");
  await field.click();
  return field;
}

test("typing on after @ and # fills the pickers' searches and keeps every word", async () => {
  await suite.googlePlayer("Clara");
  const { page, uuid } = await suite.googlePlayer("Dario");
  const dario = await suite.setup.player(uuid);
  await suite.setup.addHashTag({
    name: "Openers",
    creatorId: dario.id,
    privateHashTag: false,
    description: "",
  });
  const field = await openEditor(page);

  await page.keyboard.type("Hello @Cl");
  const players = page.getByTestId("search-player-page");
  const playerSearch = players.getByLabel("search");
  await expect.poll(() => playerSearch.inputValue()).toBe("Cl");
  // The search has the keys: the next ones go on into it.
  await page.keyboard.type("ara");
  await expect.poll(() => playerSearch.inputValue()).toBe("Clara");
  await players.getByRole("button", { name: "Search", exact: true }).click();
  await players.getByText("Clara", { exact: true }).click();
  await expect.poll(() => field.inputValue()).toBe("Hello @Clara ");

  // A hashtag's name ends at the blank: what follows stays in the text.
  await field.press("End");
  await page.keyboard.type("#Openers idea? ");
  const tags = page.getByTestId("search-hashtag-page");
  await expect.poll(() => tags.getByLabel("search").inputValue()).toBe("Openers");
  await expect.poll(() => field.inputValue()).toBe("Hello @Clara  idea? ");
  await tags.getByRole("button", { name: "Search", exact: true }).click();
  await tags.getByText("#Openers").click();
  await expect.poll(() => field.inputValue()).toBe("Hello @Clara #Openers idea? ");

  // The keys come back to the editor after the pick.
  await page.keyboard.type("Yes!");
  await expect.poll(() => field.inputValue()).toBe("Hello @Clara #Openers idea? Yes!");
  await page.getByTestId("send-text").click();
  await expect
    .poll(async () =>
      (
        await page.getByTestId("post-card").first().getByTestId("message-body").textContent()
      )?.trimEnd(),
    )
    .toBe("Hello @Clara #Openers idea? Yes!");
});
