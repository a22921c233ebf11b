// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import type { DeepLinkController } from "../../controllers/deep_link_controller";
import { navigationStore } from "../../navigation/navigator";
import { controllersGiven } from "../../../test/controllers";
import { WebBlogPage } from "./web_blog_screen";

const given = controllersGiven();

// The navigation store is a module-level object shared by the tests, so it is reset along with the
// rendered page to keep one test's routes out of the next.
afterEach(() => {
  cleanup();
  navigationStore.reset();
});

/** The page, with the links controller of the signed-in player's set. */
function openPage() {
  const processLinkCall = vi.fn(async () => undefined);
  // Given before the render, because the page takes its links controller from the context while
  // rendering.
  given.give("deepLink", { processLinkCall } as unknown as DeepLinkController);
  given.render(<WebBlogPage title="Blog" heading="News of the week" url="about:blank" />);
  const frame = screen.getByTestId<HTMLIFrameElement>("web-blog-frame");
  // The source defaults to the frame's own window, since the page drops messages from any other.
  const post = (data: unknown, source: Window | null = frame.contentWindow) =>
    act(() => void window.dispatchEvent(new MessageEvent("message", { data, source })));
  return { processLinkCall, frame, post };
}

test("a link of the app's own host handed by the frame is followed by the signed-in player's links controller", () => {
  const { processLinkCall, post } = openPage();
  // Without a configured web app address the page compares links with location.host, hence a link
  // built on this origin.
  const link = `${location.origin}/?action=open_post&post=p1`;
  post({ link });
  expect(processLinkCall).toHaveBeenCalledExactlyOnceWith(new URL(link));
});

test("a message that is not the frame's, or carries no link, is not followed", () => {
  const { processLinkCall, post } = openPage();
  // The same link as in the test above, so the source alone decides the refusal.
  post({ link: `${location.origin}/?action=open_post&post=p1` }, window);
  post({ text: "hello" });
  post("not an object");
  expect(processLinkCall).not.toHaveBeenCalled();
});
