// @vitest-environment happy-dom
import { afterEach, expect, test } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { InHouseAdController } from "../../controllers/in_house_ad_controller";
import { put, resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { PromotionPage } from "./promotion_screen";

afterEach(() => {
  cleanup();
  resetRegistry();
});

test("a player without any favorite promotion is told so", async () => {
  put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  const ads = Object.create(InHouseAdController.prototype) as InHouseAdController;
  ads.savedPromotions = [];
  ads.loadingSavedPromotions = false;
  ads.loadSavedPromotions = async () => undefined;
  // The adverts themselves are not started here.
  ads.onInit = async () => undefined;
  put(ads);
  render(<PromotionPage />);
  await act(async () => undefined);
  expect(screen.getByTestId("no-promotion").textContent).toBe("You have no favorite promotion yet");
});
