// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { ToastLayer } from "../../../common_widgets/toast_layer";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { PlayerRow } from "../../../../../server/src/players/player_queries";
import { social } from "../../../../../server/src/store/social_schema";
import { NewsController } from "../../../controllers/news_controller";
import { resetRegistry } from "../../../controllers/registry";
import { UserController } from "../../../controllers/user_controller";
import { NavigationStack } from "../../../navigation/navigation_stack";
import { navigationStore } from "../../../navigation/navigator";
import { HashTagApi } from "../../../rest-apis/hashtag-api";
import { PostApi } from "../../../rest-apis/post-api";
import { socketStateInTest } from "../../../../test/connection";
import { Player } from "@tessaro/core/models/player";
import { MessageBody } from "./message_body";
import { PlayerPicker } from "../../players/player_picker";
import { PostTextField } from "./post_text_field";
import { backendForTests } from "../../../../test/backend";
import { controllersGiven } from "../../../../test/controllers";

const given = controllersGiven();

/**
 * The callback reads token at the time of a request, not here, so it picks up the value minted in
 * beforeAll. Running it before the next line has executed would throw, as token is not initialised
 * yet.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;
let alice: PlayerRow;
let bob: PlayerRow;
let idTag = "";

beforeAll(async () => {
  alice = await t.addPlayer("alice-uuid", "Alice");
  bob = await t.addPlayer("bob-uuid", "Bobby");
  // Minted before the hashtag is added, so that the token callback yields Alice's token by then
  // and no longer null.
  token = await t.mintToken(alice.uuid);
  idTag = (await HashTagApi.addHashTag(alice.id, "Tessaro", false, "")).id!;
});

/**
 * Starts from a reset registry and puts the controllers in again, so a test can call it a second
 * time to replace the sign-in that beforeEach made.
 */
function signIn(anonymous: boolean): void {
  resetRegistry();
  socketStateInTest();
  const me = Object.assign(new Player({ id: alice.id, uuid: alice.uuid, nickname: "Alice" }), {
    isAnonymousUser: anonymous,
  });
  // The observer never reports a user and hands back a no-op to unsubscribe, so the signed-in
  // player comes from setUser alone.
  given
    .put("users", new UserController({ auth: { observerUuidUser: () => () => undefined } }))
    .setUser(me);
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    }),
  );
}

beforeEach(() => {
  socketStateInTest(true);
  signIn(false);
});
// The tree is unmounted before the navigation store is reset. The store is a module-level object
// that outlives the tree, so a search page left open would otherwise carry over into the next
// test.
afterEach(() => {
  cleanup();
  act(() => navigationStore.reset());
});

/**
 * Posts as Alice straight through the API. It serves both as the editor's submit handler and,
 * called directly, as the way to see what the server says to a text the editor would not send.
 */
const publish = (text: string) => PostApi.postMessage(alice.id, text);

/**
 * Tests that open a search go through here, as the editor then sits inside a navigation stack.
 * Those that render PostTextField alone never type @ or #.
 */
function showEditor(onSubmit: (text: string) => Promise<void> | void = publish) {
  given.render(
    <>
      <ToastLayer />
      <NavigationStack>
        <PostTextField onSubmit={onSubmit} />
      </NavigationStack>
    </>,
  );
  return screen.getByTestId("post-text-field") as HTMLTextAreaElement;
}

/**
 * Sends the whole new text as one change with the caret at its end. For a single keystroke a test
 * passes the former text plus one character, which is why many tests type twice.
 */
const type = (field: HTMLTextAreaElement, value: string) =>
  fireEvent.change(field, { target: { value, selectionStart: value.length } });

/** Picks the player of that nickname in the player search the editor opened. */
async function pickInSearch(nickname: string) {
  const page = await screen.findByTestId("search-player-page");
  fireEvent.change(within(page).getByLabelText("search"), { target: { value: nickname } });
  fireEvent.click(within(page).getByRole("button", { name: "Search" }));
  fireEvent.click(await within(page).findByText(nickname));
  // The search page has to be gone before the caller goes on, since the next assertions read the
  // field the pick has written to.
  await vi.waitFor(() => expect(screen.queryByTestId("search-player-page")).toBeNull());
}

/**
 * Reads the newest row by seq directly from the table, so mentions appear as ids, not names. Call
 * it only once the send is through, which the tests recognise by the field going empty; earlier it
 * would give the message before.
 */
async function lastStoredMessage(): Promise<string | null> {
  const row = await social(t.server.db)
    .selectFrom("posts")
    .select("message")
    .orderBy("seq", "desc")
    .executeTakeFirst();
  return row?.message ?? null;
}

describe("the post editor against the back end", () => {
  test("mentions picked in the searches are shown by name and stored by id", async () => {
    const field = showEditor();
    type(field, "well played ");
    type(field, "well played @");
    expect(field.value).toBe("well played ");
    await pickInSearch("Bobby");
    expect(field.value).toBe("well played @Bobby ");
    type(field, "well played @Bobby #");
    const page = await screen.findByTestId("search-hashtag-page");
    fireEvent.change(within(page).getByLabelText("search"), { target: { value: "Tess" } });
    fireEvent.click(within(page).getByRole("button", { name: "Search" }));
    fireEvent.click(await within(page).findByText("#Tessaro"));
    expect(field.value).toBe("well played @Bobby #Tessaro ");
    type(field, "well played @Bobby #Tessaro !");
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(field.value).toBe(""));
    // The names shown in the field are swapped for ids on sending, while the plain words and the
    // final ! pass through as they are.
    expect(await lastStoredMessage()).toBe(`well played @${bob.id} #${idTag} !`);

    // Closes the circle: the stored ids have to come back as names when the message is shown. The
    // first entry of Alice's feed is taken as the post just sent.
    const [post] = await PostApi.getPostsFeed(alice.id, { idPlayer: alice.id });
    cleanup();
    given.render(<MessageBody post={post} />);
    // The rendered body ends in a blank that the stored message does not have.
    expect(screen.getByTestId("message-body").textContent).toBe("well played @Bobby #Tessaro ! ");
  });

  test("an edit that cuts into a mention removes it whole, and nothing of it is stored", async () => {
    const field = showEditor();
    type(field, "hi ");
    type(field, "hi @");
    await pickInSearch("Bobby");
    type(field, "hi @Bobby there");
    // One letter of the name goes.
    type(field, "hi @Bobb there");
    expect(field.value).toBe("hi there");
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(field.value).toBe(""));
    expect(await lastStoredMessage()).toBe("hi there");
  });

  test("a composition is judged once committed: cutting into a mention removes it whole", async () => {
    const field = showEditor();
    type(field, "hi ");
    type(field, "hi @");
    await pickInSearch("Bobby");
    // A phone keyboard or an IME composes inside the name, then commits.
    fireEvent.compositionStart(field);
    // The composed letter lands between the name and its blank, so it touches the mention. Nothing
    // may be judged yet, as removing text in the middle of a composition would disturb the input.
    type(field, "hi @Bobbyか ");
    type(field, "hi @Bobbyかな ");
    fireEvent.compositionEnd(field, { data: "かな" });
    // Ending the composition is enough to trigger the check, without another change event. The
    // name goes along with the letters composed onto it, leaving "hi ".
    expect(field.value).toBe("hi ");
    type(field, "hi there");
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(field.value).toBe(""));
    expect(await lastStoredMessage()).toBe("hi there");
  });

  test("a composition committed after a mention is kept as typed", async () => {
    const field = showEditor();
    type(field, "hi ");
    type(field, "hi @");
    await pickInSearch("Bobby");
    fireEvent.compositionStart(field);
    // Here the composition begins behind the blank that closes the mention, so the name stays
    // whole and its id is still stored.
    type(field, "hi @Bobby か");
    type(field, "hi @Bobby かな");
    fireEvent.compositionEnd(field, { data: "かな" });
    // Repeating the committed text after the end of the composition must change nothing: the
    // letters are neither doubled nor dropped.
    type(field, "hi @Bobby かな");
    expect(field.value).toBe("hi @Bobby かな");
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(field.value).toBe(""));
    expect(await lastStoredMessage()).toBe(`hi @${bob.id} かな`);
  });

  test("a text to edit is shown by names and reported in its stored form", async () => {
    const changes: string[] = [];
    given.render(
      <PostTextField
        initialText={`about @${bob.id} and #${idTag} `}
        hideSendButton
        onChanged={(_shown, stored) => changes.push(stored)}
      />,
    );
    const field = screen.getByTestId("post-text-field") as HTMLTextAreaElement;
    // The field is given ids and has to look up the names, so they appear only after a wait.
    await vi.waitFor(() => expect(field.value).toBe("about @Bobby and #Tessaro "));
    expect(screen.queryByTestId("send-text")).toBeNull();
    type(field, "about @Bobby and #Tessaro !");
    // The second argument of onChanged carries the stored form. Only the last report is compared,
    // which leaves open how often the editor reports before it.
    expect(changes.at(-1)).toBe(`about @${bob.id} and #${idTag} !`);
  });

  test("a player without an account sees the sign-in block instead of the editor", () => {
    // Replaces the sign-in of beforeEach, and has to run before the render so that the field finds
    // an anonymous player.
    signIn(true);
    given.render(<PostTextField onSubmit={publish} />);
    expect(screen.getByTestId("login-before-posting").textContent).toContain(
      "You need to login before posting a message",
    );
    expect(screen.queryByTestId("post-text-field")).toBeNull();
  });

  // The last entry spreads the address out with blanks, which must not get it past the check.
  const refused = [
    "write me at bob@example.org",
    "see https://www.example.org/x",
    "see www.example.org",
    "see w w w . example . org",
  ];
  test.each(refused)("%s: the editor refuses it, and so does the server", async (text) => {
    const sent = vi.fn(publish);
    const field = showEditor(sent);
    type(field, text);
    fireEvent.click(screen.getByTestId("send-text"));
    await screen.findByText("Sorry, e-mail addresses and url cannot be posted");
    // Checked only after the message has appeared, when the editor has already decided; right
    // after the click, a late submit could go unnoticed. The text stays in the field for the
    // writer to correct.
    expect(sent).not.toHaveBeenCalled();
    expect(field.value).toBe(text);
    // The same text is posted around the editor, which shows that the server refuses it by itself.
    await expect(publish(text)).rejects.toThrow(/Status code: 400/);
  });

  // One rule for the editor and the server: the editor sends exactly what the server takes.
  const agreed: [string, boolean][] = [
    ["[Sorry for the late reply", true],
    ["[T tomorrow", true],
    ["look [PB,1,2 here", false],
    ["[Ljavascript:alert(1)] now", false],
  ];
  test.each(agreed)(
    "%s: the editor sends it (%s) exactly when the server takes it",
    async (text, ok) => {
      const sent = vi.fn(publish);
      const field = showEditor(sent);
      type(field, text);
      // These texts keep their brackets while being typed, so the decision falls on sending. The
      // groups in the next table lose theirs on the change itself.
      expect(field.value).toBe(text);
      fireEvent.click(screen.getByTestId("send-text"));
      if (ok) {
        await vi.waitFor(() => expect(field.value).toBe(""));
        expect(await lastStoredMessage()).toBe(text);
      } else {
        // A refusal must show on both sides: the editor reports it without calling submit, and the
        // server answers 400 to the same text posted directly.
        await screen.findByText("The text holds a link or annotation that cannot be read");
        expect(sent).not.toHaveBeenCalled();
        await expect(publish(text)).rejects.toThrow(/Status code: 400/);
      }
    },
  );

  // A hand-made group loses its brackets and keeps its words; what is left is sent as text.
  const unbracketed: [string, string][] = [
    ["[Aclick|https://evil.example] hi", "Aclick|https://evil.example hi"],
    ["look [PB,x,1,2] here", "look PB,x,1,2 here"],
    ["[T2024-13-45T99:00:00.000] here", "T2024-13-45T99:00:00.000 here"],
  ];
  test.each(unbracketed)(
    "%s: the editor keeps the words of the group, which the server refuses as it stands",
    async (text, left) => {
      const field = showEditor();
      type(field, text);
      expect(field.value).toBe(left);
      // Posts the original text with its brackets, not what the editor left of it. The editor's
      // change is what turns it into plain words.
      await expect(publish(text)).rejects.toThrow(/Status code: 400/);
    },
  );

  // "[Test]" begins with the same letter as a time group but does not read as one, so it is
  // treated like "[hello]": the brackets go and the words stay.
  test.each([
    ["look [hello] here", "look hello here"],
    ["[Test] ok", "Test ok"],
  ])("%s: a group that is no token keeps its words, and they are published", async (text, left) => {
    const sent = vi.fn(publish);
    const field = showEditor(sent);
    type(field, text);
    expect(field.value).toBe(left);
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(field.value).toBe(""));
    expect(await lastStoredMessage()).toBe(left);
  });

  test("a pasted post link followed by a blank stays and is published", async () => {
    const field = showEditor();
    type(field, "read [Labc123] now");
    // Unlike "[hello]", this group reads as a link, so the brackets survive the change and are
    // stored as typed.
    expect(field.value).toBe("read [Labc123] now");
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(field.value).toBe(""));
    expect(await lastStoredMessage()).toBe("read [Labc123] now");
  });
});

// Stands outside the describe block, yet the hooks at the top of the module apply here too, so
// Alice is signed in and Bobby can be found on the back end.
test("the player picker shows its player, picks another through the search and clears", async () => {
  const changes: (string | undefined)[] = [];
  given.render(
    <>
      <ToastLayer />
      <NavigationStack>
        <PlayerPicker
          initialPlayer={new Player({ id: "x", nickname: "Initial" })}
          placeholder="select player"
          onChanged={(p) => changes.push(p?.nickname)}
        />
      </NavigationStack>
    </>,
  );
  expect(screen.getByTestId("picked-player").textContent).toBe("Initial");
  fireEvent.click(screen.getByTestId("player-picker"));
  await pickInSearch("Bobby");
  expect(screen.getByTestId("picked-player").textContent).toBe("Bobby");
  fireEvent.click(screen.getByRole("button", { name: "clear" }));
  expect(screen.getByTestId("player-picker").textContent).toBe("select player");
  // The initial player is shown but not reported as a change. Clearing reports undefined, so the
  // list holds one entry for the pick and one for the clear.
  expect(changes).toEqual(["Bobby", undefined]);
});
