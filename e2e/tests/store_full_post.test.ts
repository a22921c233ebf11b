import { expect, test, vi } from "vitest";
import { refusalTexts } from "@tessaro/core/protocol/refusals";
import { browserSuite } from "../support/suite";

// A player whose post finds the back end's storage full reads that reason, not that his
// connection failed; his text stays in the editor and goes through once space is back.

const suite = browserSuite();

test("a post refused by a full store shows the reason and is sent again once space is back", async () => {
  const { page } = await suite.googlePlayer("Flora");
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
  await page.getByRole("button", { name: "post a message" }).click();
  const field = page.getByTestId("post-text-field");
  await field.fill("Hello from a full disk");

  // The back end tells its operator of the write that found the store full.
  const told = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const free = await suite.setup.fillStore("posts");
  let logged: unknown[];
  try {
    await page.getByTestId("send-text").click();
    await page.getByText(refusalTexts.storeFull).first().waitFor();
  } finally {
    await free();
    logged = told.mock.calls.map((call) => call[0] as unknown);
    told.mockRestore();
  }
  expect(logged).toEqual(["A write found the store full:"]);
  expect(await page.getByText(/check your Internet|check your connection/).count()).toBe(0);
  expect(await field.inputValue()).toBe("Hello from a full disk");

  await page.getByTestId("send-text").click();
  await expect
    .poll(async () =>
      (
        await page.getByTestId("post-card").first().getByTestId("message-body").textContent()
      )?.trimEnd(),
    )
    .toBe("Hello from a full disk");
});
