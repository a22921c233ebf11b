// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { PlayerController } from "../../controllers/player_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Player } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, pop, push } from "../../navigation/navigator";
import { type FileStorage, setFileStorage } from "../../platform/file_storage";
import { RefusedCall } from "../../rest-apis/basic_auth";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { socketStateInTest } from "../../../test/connection";
import { LocalStorageService } from "../../services/local_storage_service";
import { UserService } from "../../services/user_service";
import { EditProfilePage } from "./edit_profile_screen";
import { setAnalyticsSink } from "../../platform/analytics";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven();

/**
 * Shared by the tests below and given fresh values before each one, so no toast, event or upload
 * carries over from the test before.
 */
let users: UserController;
let toasts: string[];
let events: string[];
let statusUpdates: number;
let uploads: { path: string; data: Blob }[];

/**
 * Records uploads in memory instead of sending them. The address it returns is built from the
 * path, which lets a test check the exact photo address the player ends up with.
 */
const fakeStorage: FileStorage = {
  upload: async (path, data) => void uploads.push({ path, data }),
  getDownloadURL: async (path) => `http://127.0.0.1:9/api/files/${path}?v=1`,
  delete: async () => undefined,
};

/** Hands the picked picture back as it is: the test browser has no canvas. */
const squareCropper = async (file: File) => new Blob([file], { type: "image/jpeg" });

// The registry is emptied before the new controllers are put in, so the page cannot pick up those
// of an earlier test.
beforeEach(() => {
  resetRegistry();
  // The fake sign-in observer never reports a user and returns an empty unsubscribe function, so
  // the current player is the one set by hand below.
  users = given.put("users", new UserController({ auth: { observerUuidUser: () => () => {} } }));
  const me = new Player({ uuid: "u-me", id: "me", nickname: "Old" });
  // A player with an account: only such a player may keep a picture.
  me.isAnonymousUser = false;
  users.setUser(me);
  statusUpdates = 0;
  // Built from the prototype so that the constructor does not run. Its own updateStatus hides the
  // real one and just counts the calls.
  const presence = Object.create(PlayerController.prototype) as PlayerController;
  presence.updateStatus = async () => void statusUpdates++;
  given.put("player", presence);
  toasts = [];
  events = [];
  uploads = [];
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((t) => void toasts.push(t));
  vi.spyOn(LocalStorageService, "writePlayer").mockResolvedValue();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  setAnalyticsSink({ logEvent: (name) => void events.push(name) });
  setFileStorage(fakeStorage);
  socketStateInTest(true);
});
// The mocks are restored last, so whatever runs while the page unmounts still meets them.
afterEach(() => {
  cleanup();
  act(() => navigationStore.reset());
  resetRegistry();
  socketStateInTest(false);
  vi.restoreAllMocks();
});

/**
 * The page is pushed above an empty base screen, so closing it leaves the stack in place and a
 * test can call this again for a second visit. The cropper can be replaced to make cropping fail.
 */
function open(cropper = squareCropper) {
  given.render(<NavigationStack>{null}</NavigationStack>);
  act(() => void push(<EditProfilePage cropper={cropper} />));
}
const nicknameField = () => screen.getByLabelText("Nickname") as HTMLInputElement;
/**
 * Uses the query form, which gives null for a page that is gone where the get form would throw.
 */
const pageOpen = () => screen.queryByTestId("edit-profile-page") !== null;

describe("the nickname", () => {
  test("takes at most 15 characters", () => {
    open();
    // Sixteen letters are entered, a to p, and the last one is dropped.
    fireEvent.change(nicknameField(), { target: { value: "abcdefghijklmnop" } });
    expect(nicknameField().value).toBe("abcdefghijklmno");
  });

  test("an empty nickname is sent as typed; success updates the player and closes", async () => {
    const update = vi.spyOn(PlayerApi, "updateNicknameAndPhotoUrl").mockResolvedValue(new Player());
    open();
    fireEvent.change(nicknameField(), { target: { value: "" } });
    // The async act lets the promises started by the click settle before the checks below run.
    await act(async () => fireEvent.click(screen.getByText("save nickname")));
    // The first argument is the player's uuid, not the id "me". The last is an empty string
    // because this player has no photo.
    expect(update).toHaveBeenCalledWith("u-me", "", "");
    expect(users.currentUser.nickname).toBe("");
    expect(events).toContain("edit_profile_nickname");
    expect(pageOpen()).toBe(false);
  });

  test("a player without a nickname is asked for one on the page, until he has saved one", async () => {
    vi.spyOn(PlayerApi, "updateNicknameAndPhotoUrl").mockResolvedValue(new Player());
    // A single blank counts as having no nickname.
    users.currentUser.nickname = " ";
    open();
    expect(screen.getByTestId("nickname-prompt").textContent).toBe(
      "Please pick-up a nickname to use in the game",
    );
    // The request is part of the page and must not also appear as a toast.
    expect(toasts).toEqual([]);
    fireEvent.change(nicknameField(), { target: { value: "Ada" } });
    await act(async () => fireEvent.click(screen.getByText("save nickname")));
    expect(screen.queryByTestId("nickname-prompt")).toBeNull();
    // With a nickname, the page asks nothing.
    open();
    expect(screen.queryByTestId("nickname-prompt")).toBeNull();
  });

  test("a failed save keeps the page, the text and the player", async () => {
    vi.spyOn(PlayerApi, "updateNicknameAndPhotoUrl").mockRejectedValue(new Error("down"));
    open();
    fireEvent.change(nicknameField(), { target: { value: "New" } });
    await act(async () => fireEvent.click(screen.getByText("save nickname")));
    expect(toasts).toEqual(["Error while saving, please check your connection or try again later"]);
    expect(nicknameField().value).toBe("New");
    expect(users.currentUser.nickname).toBe("Old");
    expect(pageOpen()).toBe(true);
  });
});

describe("the picture", () => {
  test("a picked picture is uploaded to the player's path and becomes the photo", async () => {
    const saved = vi.spyOn(UserService, "updatePlayer").mockResolvedValue();
    vi.spyOn(PlayerApi, "updateNicknameAndPhotoUrl").mockResolvedValue(new Player());
    open();
    // Without a photo there is nothing to remove, so the button is absent until the upload has
    // succeeded.
    expect(screen.queryByLabelText("remove picture")).toBeNull();
    const input = screen.getByLabelText("choose a picture").querySelector("input")!;
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], "me.jpg", { type: "image/jpeg" });
    await act(async () => fireEvent.change(input, { target: { files: [file] } }));
    await waitFor(() => expect(events).toContain("edit_profile_picture"));
    // The path is made from the uuid and ends in .png even though the picked file is a JPEG.
    expect(uploads.map((u) => u.path)).toEqual(["profile_pictures/u-me.png"]);
    expect(users.currentUser.photoUrl).toBe(
      "http://127.0.0.1:9/api/files/profile_pictures/u-me.png?v=1",
    );
    expect(saved).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("upload-ring")).toBeNull();
    expect(screen.getByLabelText("remove picture")).toBeTruthy();
  });

  test("a player without an account is not offered the camera and the gallery", () => {
    users.currentUser.isAnonymousUser = true;
    open();
    expect(screen.queryByLabelText("take a picture")).toBeNull();
    expect(screen.queryByLabelText("choose a picture")).toBeNull();
  });

  // Each row holds the test name, the cropper, the error the upload throws, if any, and the
  // expected toast. The first row fails while cropping, before storage is reached. The second
  // crops normally and fails in the upload, where the toast must show the last argument of the
  // refusal and not its first.
  test.each([
    [
      "a file that is no picture is said so and not uploaded",
      async () => Promise.reject(new DOMException("The source image cannot be decoded.")),
      undefined,
      "Only PNG and JPEG pictures are stored",
    ],
    [
      "a picture the storage refuses shows its reason",
      squareCropper,
      new RefusedCall(
        "Failed. Body: x",
        403,
        "Only a registered player with an account may upload a picture",
      ),
      "Only a registered player with an account may upload a picture",
    ],
  ])("%s", async (_case, cropper, refusal, notice) => {
    expectPrinted("error", "profile picture");
    if (refusal) vi.spyOn(fakeStorage, "upload").mockRejectedValue(refusal);
    open(cropper);
    const input = screen.getByLabelText("choose a picture").querySelector("input")!;
    const file = new File([new Uint8Array([1, 2, 3])], "me.png", { type: "image/png" });
    await act(async () => fireEvent.change(input, { target: { files: [file] } }));
    await waitFor(() => expect(toasts).toEqual([notice]));
    // In the second row this holds because the rejecting mock replaces the function that records
    // uploads.
    expect(uploads).toEqual([]);
    expect(users.currentUser.photoUrl).toBeUndefined();
    expect(screen.queryByTestId("upload-ring")).toBeNull();
  });

  // Here the upload itself succeeds and saving the player fails, so the photo must stay as it was,
  // which for this player is none. It goes through the camera input, while the tests above use the
  // gallery one.
  test("a failed save of the new address shows its notice, keeps the old photo, clears the ring", async () => {
    expectPrinted("error", "profile picture down");
    vi.spyOn(UserService, "updatePlayer").mockRejectedValue(new Error("down"));
    open();
    const input = screen.getByLabelText("take a picture").querySelector("input")!;
    const file = new File([new Uint8Array([1])], "me.png", { type: "image/png" });
    await act(async () => fireEvent.change(input, { target: { files: [file] } }));
    await waitFor(() =>
      expect(toasts).toEqual([
        "Profile picture not saved, please check your Internet connection and try again",
      ]),
    );
    expect(screen.queryByTestId("upload-ring")).toBeNull();
    expect(users.currentUser.photoUrl).toBeUndefined();
  });

  test("the trash button clears the photo and deletes the stored picture", async () => {
    // The photo must be set before the page opens for the trash button to be there from the start.
    users.currentUser.photoUrl = "http://127.0.0.1:9/api/files/profile_pictures/u-me.png?v=1";
    const deleted = vi.spyOn(fakeStorage, "delete");
    vi.spyOn(UserService, "updatePlayer").mockResolvedValue();
    vi.spyOn(PlayerApi, "updateNicknameAndPhotoUrl").mockResolvedValue(new Player());
    open();
    await act(async () => fireEvent.click(screen.getByLabelText("remove picture")));
    // The delete call gets the bare storage path, without the host or the version query of the
    // photo address.
    expect(deleted).toHaveBeenCalledWith("profile_pictures/u-me.png");
    expect(users.currentUser.photoUrl).toBeUndefined();
    expect(events).toContain("remove_profile_picture");
  });

  // Fixes the order of a removal: the player is saved first and the file deleted after that.
  // Deleting first would leave a refused removal with a photo address whose file is gone.
  test("a removal the server refuses keeps the photo and the stored picture", async () => {
    const photo = "http://127.0.0.1:9/api/files/profile_pictures/u-me.png?v=1";
    users.currentUser.photoUrl = photo;
    const deleted = vi.spyOn(fakeStorage, "delete");
    vi.spyOn(UserService, "updatePlayer").mockRejectedValue(new Error("down"));
    open();
    await act(async () => fireEvent.click(screen.getByLabelText("remove picture")));
    expect(users.currentUser.photoUrl).toBe(photo);
    expect(deleted).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
  });
});

// Closes the page without saving anything. The count is exactly one, so opening the page must not
// publish as well.
test("leaving the page publishes the presence again", () => {
  open();
  act(() => void pop());
  expect(statusUpdates).toBe(1);
});
