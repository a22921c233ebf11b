// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Message, MessageType } from "../../models/message";
import { AppDataController } from "../../controllers/app_data_controller";
import { DeepLinkController } from "../../controllers/deep_link_controller";
import { renderWith } from "../../../test/controllers";
import { resetRegistry } from "../../controllers/registry";
import { setAnalyticsSink } from "../../platform/analytics";
import {
  decideLink,
  MessageDetail,
  messagePageAddress,
  sharedLinkText,
} from "./message_detail_page";
import { playerInfoInTest } from "../../../test/device";

// Drops what a test leaves in shared places: registered controllers, the analytics sink, the spy
// on window.open and the rendered tree. Without it a later test could find the message frame of an
// earlier one by its title.
afterEach(() => {
  resetRegistry();
  setAnalyticsSink(undefined);
  vi.restoreAllMocks();
  cleanup();
});

// The two hosts are passed in as plain strings, so these cases don't depend on how the app is
// configured. No short link prefix is given, which means a link on the app's own host counts as
// short in none of them.
describe("links followed inside a message page", () => {
  test.each([
    ["the app's own link", "https://play.tessaro.app/open_post?post=1", "inApp"],
    ["the app's own link marked launch_url", "https://play.tessaro.app/x?launch_url=1", "outside"],
    ["a short link", "https://tessaro.page.link/abc", "outside"],
    ["another site", "https://example.org/page", "inPage"],
    ["a host that only starts like ours", "https://play.tessaro.app.evil.example/x", "inPage"],
    ["our host named in another site's query", "https://evil.example/?play.tessaro.app", "inPage"],
    ["no address at all", "not a link", "inPage"],
  ])("%s", (_name, address, expected) => {
    // The hosts are compared whole: "play.tessaro.app.evil.example" is a different host from
    // "play.tessaro.app", so it stays in the page. "not a link" makes the URL parser throw, which
    // also ends as "inPage".
    expect(decideLink(address, "play.tessaro.app", "tessaro.page.link")).toBe(expected);
  });
});

describe("the address of a message page", () => {
  test.each([
    ["http is not shown", "http://www.tessaro.app/news", undefined],
    ["a script address is not shown", "javascript:alert(1)", undefined],
    [
      "another site does not learn who reads",
      "https://example.org/p?id={idPlayer}",
      "https://example.org/p?id={idPlayer}",
    ],
    [
      "blanks are encoded, escapes kept",
      "https://example.org/a b?q=%20",
      "https://example.org/a%20b?q=%20",
    ],
  ])("%s", (_name, url, expected) => {
    // The first row fails on its protocol although its host is the one listed as the app's own.
    // The example.org rows are not in that list, so their placeholder comes back as it was, and
    // only the blank changes, to "%20".
    expect(messagePageAddress(url, ["www.tessaro.app"], playerInfoInTest)).toBe(expected);
  });

  test("the app's own site gets the player placeholders filled", () => {
    const address = messagePageAddress(
      "https://www.tessaro.app/p?id={idPlayer}&p={platform}",
      ["www.tessaro.app"],
      playerInfoInTest,
    );
    expect(address).not.toContain("{");
    // The player facts used here carry no id, so "id=" is followed directly by "&". A missing fact
    // must become an empty value, not a leftover placeholder or the word "undefined".
    expect(address).toMatch(/^https:\/\/www\.tessaro\.app\/p\?id=&p=\w+$/);
  });
});

describe("a notice", () => {
  test("with a page: shown in a frame that cannot reach the app; shared as its address", () => {
    const shared: string[] = [];
    const events: string[] = [];
    // The property is configurable so that it can be defined again; a plain assignment could fail
    // on a read-only navigator.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // The void makes the promise resolve to nothing, as the real share does, instead of to the
      // new length of the array.
      value: async ({ text }: { text: string }) => void shared.push(text),
    });
    setAnalyticsSink({
      logEvent: (name, parameters) => void events.push(`${name} ${parameters?.subject ?? ""}`),
    });
    // The query holds both a tracking value and a placeholder. Sharing cuts the address at the
    // first "?", so neither may turn up in the shared text.
    const message = new Message({
      messageType: MessageType.info,
      title: "News",
      url: "https://example.org/news?utm=1&idPlayer={idPlayer}",
    });
    expect(sharedLinkText(message)).toBe("News: https://example.org/news");
    renderWith({ appData: new AppDataController() }, <MessageDetail message={message} />);
    const frame = screen.getByTitle("message");
    // Leaving out allow-same-origin gives the page an opaque origin, which keeps its scripts from
    // the app's document and storage. Adding that flag would undo the separation, hence the exact
    // match.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-popups");
    // The button is there only when plateformIsMobile() is true, so this step relies on the test
    // environment passing for a mobile one. A message with an address is shared without drawing a
    // picture first, which is why the results can be checked right after the click.
    fireEvent.click(screen.getByText("share"));
    expect(shared).toEqual(["News: https://example.org/news"]);
    expect(events).toEqual(["share_notification News"]);
  });

  test("a link handed over by the page of the app's own host is followed in the app", () => {
    const outside = vi.spyOn(window, "open").mockImplementation(() => null);
    const followed: string[] = [];
    // Takes the prototype without running the constructor, so the controller has none of its usual
    // state; the one method that the page calls is replaced below.
    const links = Object.create(DeepLinkController.prototype) as DeepLinkController;
    links.processLinkCall = (url: URL) => {
      followed.push(url.pathname);
      return Promise.resolve();
    };
    renderWith(
      { appData: new AppDataController(), deepLink: links },
      <MessageDetail
        message={
          new Message({ messageType: MessageType.warning, title: "W", url: "https://example.org/" })
        }
      />,
    );
    const frame = screen.getByTitle("message") as HTMLIFrameElement;
    // The source is typed unknown so that both the test's own window and the frame's window can be
    // sent as the origin of the same message.
    const send = (source: unknown) =>
      act(() => {
        // The link is built on the test page's own host, which has to equal webAppHost() for
        // decideLink to answer "inApp".
        window.dispatchEvent(
          new MessageEvent("message", {
            data: { link: `https://${location.host}/open_post?post=1` },
            source: source as Window,
          }),
        );
      });
    // Only the message's own frame is listened to.
    send(window);
    expect(followed).toEqual([]);
    send(frame.contentWindow);
    // Only the path was recorded, so "?post=1" is absent here. A single entry also shows that the
    // message sent from the wrong window was dropped and not kept for later.
    expect(followed).toEqual(["/open_post"]);
    expect(outside).not.toHaveBeenCalled();
  });
});
