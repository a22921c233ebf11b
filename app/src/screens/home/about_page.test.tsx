// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import { put, resetRegistry } from "../../controllers/registry";
import { AppConfig, appBuildNumber } from "../../models/app_config";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, push } from "../../navigation/navigator";
import { AboutPage } from "./about_page";

// The navigation store and the controller registry are shared by the whole module, so a page or
// controller left in them would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  navigationStore.reset();
  resetRegistry();
});

/**
 * Opens the page the way the app does, through the navigation stack, so that pages opened from it
 * are rendered too.
 */
function showAbout(config: Partial<AppConfig>) {
  const appData = new AppDataController();
  // Replaced before the controller is registered, so its real start-up work can't run and
  // overwrite the configuration set below.
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  put(appData);
  appData.appConfig = new AppConfig(config);
  render(<NavigationStack>{null}</NavigationStack>);
  // The void keeps the callback from returning push's result, which act would otherwise take for
  // asynchronous work if it is a promise.
  act(() => void push(<AboutPage appDataController={appData} />));
  return appData;
}

/**
 * Maps the full text of a contact line to its link target, or to null when the line has no link.
 */
const links = () =>
  Object.fromEntries(
    screen
      .getAllByTestId("contact-detail")
      .map((line) => [line.textContent, line.querySelector("a")?.getAttribute("href") ?? null]),
  );

test("the contact lines link mail and https addresses only; the handle loses its @ in the link", () => {
  showAbout({
    email: "team@example.org",
    website: "example.org",
    youtube: "www.youtube.com/@Tessaro",
    twitter: "TessaroGame",
    facebook: "javascript:alert(1)//",
  });
  // Compares the whole set of lines, so an unexpected extra line fails as well.
  expect(links()).toEqual({
    "Contact: team@example.org": "mailto:team@example.org",
    "Website: example.org": "https://example.org",
    "YouTube: www.youtube.com/@Tessaro": "https://www.youtube.com/@Tessaro",
    "Twitter: @TessaroGame": "https://x.com/TessaroGame",
    // not an address that can be opened: shown as text only
    "Facebook: javascript:alert(1)//": null,
  });
});

test.each([
  ["a newer build", 1, true],
  ["this build", 0, false],
])("with %s published, the update notice shows: %s", (_name, ahead, shown) => {
  // The published number is relative to the running build, so the cases survive a new build; an
  // equal number must not show the notice.
  showAbout({ latestBuildNumber: appBuildNumber + ahead });
  expect(screen.queryByTestId("update-notice") !== null).toBe(shown);
});

test("the terms open in a sandboxed frame that gets no same-origin rights", () => {
  showAbout({ website: "example.org" });
  fireEvent.click(screen.getByText("terms of use and security policy"));
  const frame = screen.getByTestId("site-page");
  expect(frame.getAttribute("src")).toBe("https://example.org/tou.html");
  // Without that right the browser gives the framed page an opaque origin, which keeps it from the
  // app's storage and document.
  expect(frame.getAttribute("sandbox")).not.toContain("allow-same-origin");
});

test("a site served over plain http is linked over http, and only the site itself", () => {
  showAbout({
    website: "localhost:8103",
    websiteScheme: "http",
    youtube: "localhost:8103/videos",
    facebook: "www.facebook.com/Tessaro",
  });
  // Matches just the lines named here. The video address has the same host as the site, which
  // shows that the http scheme belongs to the website setting and not to the host.
  expect(links()).toMatchObject({
    "Website: localhost:8103": "http://localhost:8103",
    // the other lines keep https, whatever the site's scheme
    "YouTube: localhost:8103/videos": "https://localhost:8103/videos",
  });
  fireEvent.click(screen.getByText("terms of use and security policy"));
  // The terms page is built from the site's address and so follows its http scheme.
  expect(screen.getByTestId("site-page").getAttribute("src")).toBe(
    "http://localhost:8103/tou.html",
  );
});
