/*
 * Shows a form where the signed-in player changes their nickname and picture. The nickname goes to
 * the server first and is copied to the player object only after that succeeds. A picture is
 * cropped, uploaded to file storage, and its download address is then set on the same player
 * object and sent to the server, with a rollback if that is refused. Both paths change the shared
 * player in place and then call users.update(). Each widget keeps a mounted ref, because the
 * requests can finish after the page has closed.
 */
import { useEffect, useRef, useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import { observer } from "mobx-react-lite";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { pop } from "../../navigation/navigator";
import { fileStorage, profilePicturePath } from "../../platform/file_storage";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { LocalStorageService } from "../../services/local_storage_service";
import { UserService } from "../../services/user_service";
import { plateformIsMobile } from "../../services/utils/platform_utils";
import { logEvent } from "../../platform/analytics";
import { ProfilePicture } from "./profile_picture";
import { kTextfieldStyle } from "../../constants";

/** Crops a picked picture to a centred square of at most 320 × 320, as JPEG at quality 90. */
export type PictureCropper = (file: File) => Promise<Blob | null>;

/**
 * The square is as wide as the shorter side and taken from the middle, then scaled down if needed.
 * A 1000 × 600 picture gives side 600 and out 320, read from x = 200, y = 0. A 200 × 100 picture
 * gives side 100 and out 100, so small pictures are never enlarged.
 */
async function cropToSquare(file: File): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const out = Math.min(side, 320);
  const canvas = document.createElement("canvas");
  canvas.width = out;
  canvas.height = out;
  const context = canvas.getContext("2d");
  // Null is also what a cancelled crop gives, so handlePicked stops without uploading.
  if (!context) return null;
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    out,
    out,
  );
  // toBlob hands over null when the picture cannot be encoded, so this promise can resolve to null
  // as well.
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
}

/** "My profile": the signed-in player's nickname and picture. */
export function EditProfilePage({
  cropper = cropToSquare,
}: {
  /** Crops the picked picture (tests give one that needs no canvas). */
  cropper?: PictureCropper;
}) {
  const controllers = useControllers();
  // The controller of the first render is kept in state, so the cleanup below runs against that
  // same instance.
  const [players] = useState(() => controllers.player);
  // The effect does nothing on opening: it only returns a cleanup, so updateStatus() runs when the
  // page closes.
  useEffect(() => () => void players?.updateStatus(), [players]);
  return (
    <div data-testid="edit-profile-page">
      <GenericAppBar title={tr("My profile")} />
      <div style={{ overflowY: "auto", display: "flex", justifyContent: "center" }}>
        <EditProfileWidget cropper={cropper} />
      </div>
    </div>
  );
}

const EditProfileWidget = observer(function EditProfileWidget({
  cropper,
}: {
  cropper: PictureCropper;
}) {
  const controllers = useControllers();
  const [users] = useState(() => controllers.users);
  // Copied once, when the widget opens. Later changes to the signed-in player do not overwrite
  // what is being typed.
  const [nickname, setNickname] = useState(() => users.currentUser.nickname ?? "");
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The server is asked before anything local changes, so a refused save leaves the player's old
  // nickname in place and the typed text in the field. While saving is true a progress ring
  // replaces the button, which prevents a second save.
  const save = async () => {
    setSaving(true);
    // Held across the awaits, so the nickname is set on the player it was sent for.
    const me = users.currentUser;
    try {
      await PlayerApi.updateNicknameAndPhotoUrl(me.uuid ?? "", nickname, me.photoUrl ?? "");
    } catch (error) {
      AppUiUtils.showFailure(
        error,
        "Error while saving, please check your connection or try again later",
      );
      console.log("==== error while saving nickname =====");
      console.log((error as Error).message);
      // Brings the button back so that the player can try again without retyping.
      setSaving(false);
      return;
    }
    // A player who leaves during the request gets no state change, no local copy and no pop() from
    // this call.
    if (!mounted.current) return;
    setSaving(false);
    me.nickname = nickname;
    users.update();
    // The server already has the nickname here, so a failed local write is ignored and the page
    // still closes.
    await LocalStorageService.writePlayer(me).catch(() => undefined);
    logEvent("edit_profile_nickname");
    pop();
  };

  // The prompt tests the saved nickname, not the typed one, so it does not vanish while typing.
  // The field is cut by code points rather than UTF-16 units, so an emoji made of a surrogate pair
  // is never split: "Leo😀" counts as 4/15, although its length is 5.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: 18,
      }}
    >
      <EditProfilePicture player={users.currentUser} cropper={cropper} />
      <div style={{ width: "100%", maxWidth: 360 }}>
        {(users.currentUser.nickname ?? "").trim() === "" && (
          // The page's own line, under the picture: it goes with the page, once the nickname
          // is saved or the player has left.
          <div
            data-testid="nickname-prompt"
            role="status"
            style={{
              background: "rgba(183, 67, 18, 0.1)",
              color: "#B74312",
              borderRadius: 7,
              padding: "8px 12px",
              marginBottom: 12,
            }}
          >
            {tr("Please pick-up a nickname to use in the game")}
          </div>
        )}
        <div>{tr("Nickname") + " *"}</div>
        <TextField
          {...kTextfieldStyle}
          fullWidth
          value={nickname}
          onChange={(e) => setNickname([...e.target.value].slice(0, 15).join(""))}
          helperText={`${[...nickname].length}/15`}
          slotProps={{
            htmlInput: { "aria-label": tr("Nickname"), maxLength: 15, autoCorrect: "on" },
          }}
        />
      </div>
      <Divider style={{ width: "100%" }} />
      {saving ? (
        <CircularProgress />
      ) : (
        <ColoredButton label={tr("save nickname")} color="#0D47A1" onPressed={() => void save()} />
      )}
    </div>
  );
});

/**
 * The avatar with its upload ring, its trash button and, on devices, the two pickers (for a
 * player with an account: the server keeps no picture of a player without one).
 */
const EditProfilePicture = observer(function EditProfilePicture({
  player,
  cropper,
}: {
  player: Player;
  cropper: PictureCropper;
}) {
  const controllers = useControllers();
  const [users] = useState(() => controllers.users);
  // Used only to decide whether the trash button shows; the avatar itself is drawn from the
  // player.
  const [picked, setPicked] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // One path serves the upload, the download address and the deletion, so the three must keep
  // using this value.
  const picturePath = profilePicturePath(player.uuid ?? "");
  // The comparison with false is strict: while isAnonymousUser is undefined, the pickers and the
  // trash button stay hidden.
  const mobile = plateformIsMobile() && player.isAnonymousUser === false;
  // Read so that the picture follows every change of the signed-in player.
  void users.currentUser;

  // Runs after UserService.updatePlayer has succeeded, and nobody waits for it: a failure here is
  // ignored and does not undo the change. After a removal photoUrl is undefined, so an empty
  // string is sent.
  const sendAgain = () => {
    if (controllers.connection.connected)
      void PlayerApi.updateNicknameAndPhotoUrl(
        player.uuid ?? "",
        player.nickname ?? "",
        player.photoUrl ?? "",
      ).catch(() => undefined);
    else AppUiUtils.showDisconnectedErrorMessage();
  };

  const notSaved = (error?: unknown) =>
    AppUiUtils.showFailure(
      error,
      "Profile picture not saved, please check your Internet connection and try again",
    );

  // Goes through crop, upload, download address, player and server, in that order. The outer try
  // reports a failed step and its finally clears the ring; the inner ones deal with an unreadable
  // file and with the rollback.
  const handlePicked = async (file: File | undefined) => {
    if (!file) return;
    setPicked(file);
    setUploading(true);
    try {
      // Cropping has its own try so that an unreadable file gets a message about formats, not the
      // one about the connection. The early returns still pass through finally.
      let cropped: Blob | null;
      try {
        cropped = await cropper(file);
      } catch (error) {
        // A file the browser cannot read as a picture is said so; nothing is uploaded.
        console.error("profile picture", (error as Error).message);
        AppUiUtils.showToastMessage(tr("Only PNG and JPEG pictures are stored"));
        return;
      }
      // A cancelled crop uploads nothing.
      if (!cropped) return;
      // The upload must be finished before the address is asked for, since the address belongs to
      // the stored object.
      await fileStorage().upload(picturePath, cropped);
      const url = await fileStorage().getDownloadURL(picturePath);
      // If the page has closed by now, the player keeps the previous address.
      if (!mounted.current) return;
      const previous = player.photoUrl;
      // Set before updatePlayer, which is handed the player object itself.
      player.photoUrl = url;
      users.update();
      try {
        await UserService.updatePlayer(player);
      } catch (error) {
        // The server did not take the new address: keep showing what it has.
        player.photoUrl = previous;
        users.update();
        // Thrown on to the outer catch, which tells the player; sendAgain and the success message
        // are skipped.
        throw error;
      }
      sendAgain();
      logEvent("edit_profile_picture");
      AppUiUtils.showToastMessage(tr("Profile picture saved"));
    } catch (error) {
      console.error("profile picture", (error as Error).message);
      if (mounted.current) notSaved(error);
    } finally {
      // Whatever the outcome, the ring goes once the attempt is over.
      if (mounted.current) setUploading(false);
    }
  };

  // The picture disappears from the screen before the server answers, and comes back if it
  // refuses. The rollback does not depend on the page still being open, because it works on the
  // shared player.
  const remove = async () => {
    const previous = player.photoUrl;
    // Without this the trash button would stay after removing a picture picked during this visit.
    setPicked(null);
    player.photoUrl = undefined;
    users.update();
    try {
      await UserService.updatePlayer(player);
    } catch (error) {
      // The server keeps the old address: so does the player, and the stored picture stays.
      player.photoUrl = previous;
      users.update();
      notSaved(error);
      return;
    }
    sendAgain();
    // The object goes only once no player record points to it any more.
    void fileStorage()
      .delete(picturePath)
      .catch(() => undefined);
    logEvent("remove_profile_picture");
  };

  // The input is hidden inside its label, so tapping the icon opens it. With capture set, a device
  // that supports it opens the rear camera directly; undefined leaves the attribute out and gives
  // the usual file choice.
  const picker = (label: string, capture: boolean, icon: string) => (
    <label aria-label={label} style={{ cursor: "pointer" }}>
      <AssetImage path={icon} height={28} />
      <input
        type="file"
        accept="image/png,image/jpeg"
        capture={capture ? "environment" : undefined}
        hidden
        onChange={(e) => void handlePicked(e.target.files?.[0])}
      />
    </label>
  );

  // The ring's size of 140 is twice the avatar's radius of 70, so it lies exactly over the edge;
  // change the two together, along with the box around them.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 18 }}>
      <div style={{ position: "relative", width: 140, height: 140 }}>
        {/* The player stays the same object when his picture changes: the key shows the new one. */}
        <ProfilePicture
          key={player.photoUrl ?? ""}
          player={player}
          radius={70}
          showLabel={false}
          showStatus={false}
        />
        {uploading && (
          <CircularProgress
            data-testid="upload-ring"
            size={140}
            style={{ position: "absolute", left: 0, top: 0 }}
          />
        )}
        {mobile && (player.photoUrl || picked) && (
          <button
            aria-label="remove picture"
            onClick={() => void remove()}
            style={{
              position: "absolute",
              left: 0,
              bottom: 0,
              borderRadius: "50%",
              border: 0,
              background: "#FFEBEE",
              padding: 6,
              cursor: "pointer",
            }}
          >
            <AssetImage path="assets/icons/trash.svg" height={22} color="#E53935" />
          </button>
        )}
      </div>
      {mobile && (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
          {picker("take a picture", true, "assets/icons/camera.svg")}
          <span>-----</span>
          {picker("choose a picture", false, "assets/icons/gallery.svg")}
        </div>
      )}
    </div>
  );
});
