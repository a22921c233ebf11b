// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { AppDataController } from "../../controllers/app_data_controller";
import { InHouseAdController } from "../../controllers/in_house_ad_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { navigationStore } from "../../navigation/navigator";
import { openedRoutes } from "../../navigation/routes_test_support";
import { PromotionPage } from "./promotion_screen";
import { controllersGiven } from "../../../test/controllers";

/**
 * The rendered page reads its controllers through this helper, so a controller has to be put here
 * before the render that uses it.
 */
const given = controllersGiven();

afterEach(() => {
  // The page is unmounted first, so no mounted component is left using the controllers and routes
  // cleared next.
  cleanup();
  resetRegistry();
  navigationStore.reset();
});

/**
 * The ads controller is made from the prototype without running its constructor, so the fields and
 * methods the page touches are assigned by hand. With loading set to false the page goes straight
 * past the spinner to the list or the empty notice.
 */
function promotions(saved: CampaignSummary[]) {
  given.put("users", new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  const ads = Object.create(InHouseAdController.prototype) as InHouseAdController;
  ads.savedPromotions = saved;
  ads.loadingSavedPromotions = false;
  // It must still return a promise: the page chains a catch on the result when it mounts.
  ads.loadSavedPromotions = async () => undefined;
  ads.incrementClickCount = async () => undefined;
  // The adverts themselves are not started here.
  ads.onInit = async () => undefined;
  given.put("inHouseAd", ads);
}

test("the academy's advert of our own opens the academy in the app", async () => {
  const appData = new AppDataController();
  appData.onInit = () => undefined;
  given.put("appData", appData);
  promotions([
    new CampaignSummary({
      idCampaign: "tessaro-academy-en",
      companyName: "Tessaro Academy",
      targetCta: "https://www.tessaro.app/academy",
    }),
  ]);
  // Replacing window.open records an attempt to leave the app without carrying it out.
  const opened = vi.spyOn(window, "open").mockImplementation(() => null);
  given.render(<PromotionPage />);
  await act(async () => undefined);
  fireEvent.click(screen.getByRole("button", { name: "Tessaro Academy" }));
  await act(async () => undefined);
  // The target is a full web address, yet the click has to push the app's own route once.
  expect(openedRoutes("academyPage")).toHaveLength(1);
  expect(opened).not.toHaveBeenCalled();
});

test("a player without any favorite promotion is told so", async () => {
  promotions([]);
  given.render(<PromotionPage />);
  await act(async () => undefined);
  expect(screen.getByTestId("no-promotion").textContent).toBe("You have no favorite promotion yet");
});
