// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NewsController } from "../../../controllers/news_controller";
import { resetRegistry } from "../../../controllers/registry";
import { UserController } from "../../../controllers/user_controller";
import { Game, Post } from "@tessaro/core/models/game";
import { HashTag } from "@tessaro/core/models/hashtag";
import { Player } from "@tessaro/core/models/player";
import { MessageBody, webLinkTarget } from "./message_body";
import { controllersGiven } from "../../../../test/controllers";
import { playerInfoInTest } from "../../../../test/device";

const given = controllersGiven();

const bob = new Player({ id: "b0b", uuid: "bob-uuid", nickname: "Bob" });
const tag = new HashTag({ id: "t1", name: "Tessaro" });
const game = new Game({ uuid: "g1", player1: bob, player2: new Player({ nickname: "Ann" }) });

beforeEach(() => {
  resetRegistry();
  // The stub for auth ignores its callback and so reports no player; the current one is set by
  // hand.
  given
    .put("users", new UserController({ auth: { observerUuidUser: () => () => undefined } }))
    .setUser(new Player({ id: "me", uuid: "me-uuid", nickname: "Me" }));
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    }),
  );
});
afterEach(cleanup);

/**
 * The post's lists hold one player, one hashtag and one game, so a reference to anything else
 * counts as unknown. A second call within a test needs a cleanup first, because getByTestId throws
 * when it finds two bodies.
 */
function draw(message: string) {
  const post = new Post({
    id: "p",
    message,
    playersMentioned: [bob],
    hashTagsMentioned: [tag],
    gamesMentioned: [game],
  });
  given.render(<MessageBody post={post} />);
  return screen.getByTestId("message-body");
}

describe("the markup reader draws each token, and what is not a valid token as text", () => {
  const cases: [string, string, string, string | null][] = [
    // name, message, text shown, test id of the piece drawn (null: plain text only)
    ["a player reference", "hi @b0b", "hi @Bob ", "markup-player"],
    ["an unknown player", "hi @nobody", "hi  ", null],
    ["a lone @", "@", " ", null],
    ["a hashtag reference", "#t1", "#Tessaro ", "markup-hashtag"],
    ["a post link", "[Lp42]", "link ", "markup-post-link"],
    ["a post link to a script address", "[Ljavascript:alert(1)]", "[Ljavascript:alert(1)] ", null],
    ["a web link over https", "[Asite|https://x.example/a]", "site ", "markup-web-link"],
    ["a web link to a script address", "[Asite|javascript:alert(1)]", "site ", null],
    ["a web link without an address", "[Asite]", "[Asite] ", null],
    ["a pointer", "[PB,1,2,3]", "1", "annotation-chip"],
    ["a polygon", "[SG,1,1.0,2.0,3.5,4.0]", "", "annotation-chip"],
    ["an unbalanced pointer", "[PB,1,2,3", "[PB,1,2,3 ", null],
    ["a pointer with a word for a number", "[PB,x,2,3]", "[PB,x,2,3] ", null],
    ["a token inside a token", "[L[PB,1,2,3]]", "[L[PB,1,2,3]] ", null],
    ["an empty bracket", "[]", "[] ", null],
    ["a bracket of two characters", "[L]", "[L] ", null],
    ["a time that is no date", "[T2024-13-45T99:00]", "[T2024-13-45T99:00] ", null],
    ["a page's own markup", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)> ", null],
  ];
  test.each(cases)("%s", (_name, message, shown, testId) => {
    const body = draw(message);
    expect(body.textContent).toBe(shown);
    // A row without a test id must draw no element with a role, no image, link or break. For the
    // last row this means the img tag in the message stays text.
    if (testId) expect(body.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
    else expect(body.querySelectorAll("[role], img, a, br").length).toBe(0);
  });

  test("a game reference is its game line; a line break is a break", () => {
    const body = draw("see $g1\nnext");
    expect(body.textContent).toContain("Bob");
    expect(body.textContent).toContain("Ann");
    expect(body.querySelectorAll("br").length).toBe(1);
  });

  test("a time shows its date and how far it is", () => {
    // The year lies far ahead so that the distance reads "in"; the rest of it changes with the day
    // of the run and is not matched.
    const body = draw("[T2999-01-02T10:00:00.000Z]");
    expect(body.querySelector('[data-testid="markup-time"]')?.textContent).toMatch(/2999 .*\(in /);
  });

  test("pointers are numbered blue and red, lettered green and grey, in text order", () => {
    // Two counters run side by side: PB and PR share the numbers, while PG, PD and P| share the
    // letters. The second PB therefore gets 3, as the PG before it took a letter and no number.
    const body = draw("[PB,1,0,0] [PR,1,0,0] [PG,1,0,0] [PB,1,0,0] [PD,1,0,0] [P|,1,0,0]");
    const labels = [...body.querySelectorAll('[data-testid="annotation-label"]')].map(
      (l) => l.textContent,
    );
    expect(labels).toEqual(["1", "2", "A", "3", "B", "C"]);
  });

  test("a long message is folded: 50 words on a line fold, 49 do not", () => {
    draw(Array(49).fill("w").join(" "));
    expect(screen.queryByTestId("show-entire-message")).toBeNull();
    cleanup();
    draw(Array(50).fill("w").join(" "));
    screen.getByTestId("show-entire-message").click();
    // The click is made on the element directly, outside the testing library's helpers, so the
    // check waits one microtask for React to redraw.
    return Promise.resolve().then(() =>
      expect(screen.queryByTestId("show-entire-message")).toBeNull(),
    );
  });
});

test("a web link's player placeholders are filled only for the app's own host", () => {
  // The second argument lists the app's own hosts. The same path and query on another host comes
  // back with the placeholder untouched, so the player's id is not put into a foreign address.
  const own = webLinkTarget(
    "https://own.example/p?id={idPlayer}",
    ["own.example"],
    playerInfoInTest,
  );
  expect(own).not.toContain("{idPlayer}");
  expect(
    webLinkTarget("https://other.example/p?id={idPlayer}", ["own.example"], playerInfoInTest),
  ).toBe("https://other.example/p?id={idPlayer}");
  // Plain http gives no target, even for a host on the list.
  expect(webLinkTarget("http://own.example/p", ["own.example"], playerInfoInTest)).toBeUndefined();
});
