// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Player } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, push } from "../../navigation/navigator";
import { FeedbackApi } from "../../rest-apis/feedback-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { socketStateInTest } from "../../../test/connection";
import { FeedbackPage } from "./feedback_page";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven();

let toasts: string[];
let sent: ReturnType<typeof vi.spyOn>;

// The stack, registry and socket state outlive a single test, so each one starts here from a
// signed-in player, a connected socket and a server that accepts every message.
beforeEach(() => {
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => {} } }),
  );
  users.setUser(new Player({ uuid: "uuid-me", id: "me", nickname: "Me" }));
  toasts = [];
  // Collects the toasts in order instead of showing them, so an exact match on the list also
  // proves that no second notice appeared.
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text) => void toasts.push(text));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  sent = vi.spyOn(FeedbackApi, "recordFeedback").mockResolvedValue();
  socketStateInTest(true);
});

afterEach(() => {
  cleanup();
  navigationStore.reset();
  resetRegistry();
  socketStateInTest(false);
  vi.restoreAllMocks();
});

async function sendFeedback(text: string) {
  given.render(<NavigationStack>{null}</NavigationStack>);
  // Pushed onto the stack rather than rendered on its own, so that the page's own pop() takes it
  // out and pageOpen() can tell.
  act(() => void push(<FeedbackPage />));
  const field = screen.getByLabelText("Feedback");
  fireEvent.change(field, { target: { value: text } });
  // The async act waits for the recording promise, so the toast, the pop or the unlocking of the
  // button has happened before a test looks.
  await act(async () => fireEvent.click(screen.getByText("Send feedback")));
}

const pageOpen = () => screen.queryByTestId("feedback-page") !== null;
const fieldText = () => (screen.getByLabelText("Feedback") as HTMLTextAreaElement).value;

// Only a length of zero is refused: three blanks have length 3, pass the check and reach the
// server untrimmed.
test.each([
  ["a message", "Great game"],
  ["blanks only", "   "],
])("%s is sent, thanked for and the page closes", async (_name, text) => {
  await sendFeedback(text);
  expect(sent).toHaveBeenCalledWith("me", text);
  expect(toasts).toEqual(["Thank you! 😊"]);
  expect(pageOpen()).toBe(false);
});

test("an empty message is refused and nothing is sent", async () => {
  await sendFeedback("");
  expect(sent).not.toHaveBeenCalled();
  expect(toasts).toEqual(["Please capture a feedback"]);
  expect(pageOpen()).toBe(true);
});

test("offline, only the offline notice shows and the text stays", async () => {
  // Undoes the connected state set in beforeEach before the page is used; the click then stops at
  // the connection check, ahead of any request.
  socketStateInTest(false);
  await sendFeedback("Great game");
  expect(sent).not.toHaveBeenCalled();
  expect(toasts).toEqual(["You appear to be offline, please check your Internet connection"]);
  expect(fieldText()).toBe("Great game");
});

test("a message the server did not take stays on the page with the failure notice", async () => {
  // Replaces the resolved answer from beforeEach. The expected notice is the general one, so the
  // status code in the error does not reach the player.
  sent.mockRejectedValue(new Error("Failed to record a feedback. Status code: 500. Body: "));
  await sendFeedback("Great game");
  expect(toasts).toEqual(["Operation failed, please check your Internet and try again later"]);
  expect(pageOpen()).toBe(true);
  expect(fieldText()).toBe("Great game");
});
