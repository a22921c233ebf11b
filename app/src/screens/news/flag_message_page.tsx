/*
 * Loads the possible flag reasons, lets the player pick one and sends the flag for the given post,
 * comment or hashtag. The reasons are fetched once on mount, and the send button appears only
 * after a choice. While a flag is being sent, a loading animation replaces the buttons; a failure
 * brings them back with the choice kept. Success notifies the caller, closes the page and then
 * thanks the player.
 */
import { useEffect, useRef, useState } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { pop } from "../../navigation/navigator";
import { CommentApi } from "../../rest-apis/comment-api";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { PostApi } from "../../rest-apis/post-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { MessageBody } from "./widgets/message_body";
import type { FlagReason } from "@tessaro/core/models/flag";
import type { Comment, Post } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";
import type { Player } from "@tessaro/core/models/player";

/**
 * When more than one subject is given, the page displays the hashtag first, then the comment, then
 * the post. The author is passed separately and is used only for the displayed name.
 */
export interface FlagMessagePageProps {
  /** Run once the server has taken the flag, before the page closes. */
  onFlagged: () => void;
  post?: Post;
  comment?: Comment;
  hashTag?: HashTag;
  author?: Player;
}

/**
 * Shared by the quoted message and the description of the reason; the first spreads it to add a
 * border.
 */
const lightBlueBox = {
  background: "rgba(13, 71, 161, 0.08)",
  borderRadius: 9,
  padding: 9,
  marginTop: 18,
} as const;

/** Flags a post, a comment or a hashtag with one of the server's reasons. */
export function FlagMessagePage({
  onFlagged,
  post,
  comment,
  hashTag,
  author,
}: FlagMessagePageProps) {
  const { connection, users } = useControllers();
  const me = users.currentUser;
  // Only the exact locale "en" selects English. Any other value, or missing settings, selects the
  // French fields of a reason.
  const english = me.settings?.locale === "en";
  const [reasons, setReasons] = useState<FlagReason[]>([]);
  // Holds the whole reason, while the select works with its id. Undefined maps to the empty
  // string, which makes the select show its prompt.
  const [selectedReason, setSelectedReason] = useState<FlagReason | undefined>(undefined);
  const [flagging, setFlagging] = useState(false);
  // A ref rather than state, because pending requests must see the current value after an await
  // and changing it needs no redraw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, since React's strict mode runs the cleanup and then the effect a
    // second time while keeping the same ref.
    shown.current = true;
    // Reasons that arrive after the page has closed are dropped. On failure the list stays empty,
    // so nothing can be chosen and the send button never shows.
    CommentApi.getFlagReasons()
      .then((answer) => shown.current && setReasons(answer))
      .catch((error: unknown) => {
        console.log("The flag reasons could not be loaded:", error);
        AppUiUtils.showDisconnectedErrorMessage(error);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  // A reason without text in the chosen language gives an empty string, with no fallback to the
  // other language.
  const label = (r: FlagReason) => (english ? r.reason : r.reasonFr) ?? "";
  const description = (r: FlagReason) => (english ? r.description : r.descriptionFr) ?? "";

  const _flagMessage = async () => {
    // Leaves before the loading state is set, so a lost connection keeps the buttons in place for
    // another try.
    if (AppUiUtils.disconnectedFrom(connection) || !selectedReason?.id) return;
    const idPlayer = me.id ?? "";
    // Hides the send button for the duration of the request, which prevents a second tap from
    // sending the flag twice.
    setFlagging(true);
    try {
      // The player's id changes place between these calls: first for a post, second for a comment,
      // last for a hashtag. Keep the order of each call when editing them.
      if (post?.id) await PostApi.flagPost(idPlayer, post.id, selectedReason.id);
      if (comment?.id) await CommentApi.flagComment(comment.id, idPlayer, selectedReason.id);
      if (hashTag?.id) await HashTagApi.flagHashTag(hashTag.id, selectedReason.id, idPlayer);
    } catch (error) {
      console.log("The flag was not taken:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
      // The player may have left during the request, so the buttons are restored only while the
      // page is mounted.
      if (shown.current) setFlagging(false);
      return;
    }
    // The loading state isn't cleared on success, so the buttons don't come back before the page
    // closes. The caller is told first and can update what lies beneath before it is seen again.
    onFlagged();
    pop();
    AppUiUtils.showToastMessage(
      tr(
        hashTag
          ? "Thank you, the hashTag has been flagged"
          : "Thank you, the message has been flagged",
      ),
    );
  };

  return (
    <div
      data-testid="flag-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={tr(hashTag ? "Flag a hashTag" : "Flag a message")} />
      <div style={{ overflowY: "auto", padding: 18 }}>
        <div>
          {tr(
            "Thank you for taking the time to review and flag messages that you believe are violating our code of conduct. You are about to flag the message below from ",
          )}
          {author?.nickname ?? ""}
          {". "}
          {tr(
            "Please select the main reason of flagging from the list below the message. Please note that flagging a message is completely anonymous.",
          )}
        </div>
        <div
          style={{
            ...lightBlueBox,
            border: "1px solid #616161",
          }}
        >
          {hashTag ? (
            <div style={{ fontSize: 20 }}>{`#${hashTag.name ?? ""}`}</div>
          ) : comment ? (
            <MessageBody comment={comment} />
          ) : (
            <MessageBody post={post} />
          )}
          <hr style={{ border: "none", borderTop: "1px solid #9E9E9E" }} />
          <div style={{ textAlign: "right", fontStyle: "italic" }}>{author?.nickname}</div>
        </div>
        <div style={{ marginTop: 18 }}>
          <Select
            fullWidth
            displayEmpty
            value={selectedReason?.id ?? ""}
            inputProps={{ "aria-label": tr("Please select the reason of flagging") }}
            onChange={(e) => setSelectedReason(reasons.find((r) => r.id === e.target.value))}
            renderValue={(value) =>
              value === "" ? (
                <span style={{ fontSize: 15, color: "#9E9E9E" }}>
                  {tr("Please select the reason of flagging")}
                </span>
              ) : (
                label(reasons.find((r) => r.id === value)!)
              )
            }
          >
            {reasons.map((r) => (
              <MenuItem key={r.id} value={r.id}>
                {label(r)}
              </MenuItem>
            ))}
          </Select>
        </div>
        {selectedReason && (
          <div data-testid="flag-reason-description" style={lightBlueBox}>
            {description(selectedReason)}
          </div>
        )}
        {selectedReason && !flagging && (
          <div style={{ display: "flex", gap: 9, marginTop: 18 }}>
            <ColoredButton label={tr("Cancel")} color="#4A5C67" outlined onPressed={() => pop()} />
            <div style={{ flex: 1 }}>
              <ColoredButton
                label={tr(hashTag ? "Flag this hashTag" : "Flag this message")}
                color="#FF5722"
                textColor="#FFFFFF"
                fullWidth
                icon={<AssetImage path="assets/icons/flag.svg" height={16} color="#FFFFFF" />}
                onPressed={() => void _flagMessage()}
              />
            </div>
          </div>
        )}
        {flagging && getLoadingAnimation()}
      </div>
    </div>
  );
}
