/*
 * Draws one comment of a post, or a sponsored entry standing in a comment's place, and wires its
 * actions. A sponsored entry shows the company's logo, banner and advert links, while a player's
 * comment shows its text, menu and reactions. Answering takes one of two ways: in the game the
 * card just calls onReply and leaves the writing to its parent, elsewhere it opens a dialog, sends
 * the text through the news controller, closes the dialog and then calls onReply.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { useControllers } from "../../../controllers/controllers_context";
import { tr } from "../../../i18n/locale";
import { pop, showDialog } from "../../../navigation/navigator";
import { durationSinceDate } from "../../../services/utils/format_utils";
import { replacePlayersAndHashtag } from "../../../services/utils/markup_utils";
import { ProfilePicture } from "../../players/profile_picture";
import { commentMenuKeys, isSponsoredComment } from "../news_rules";
import {
  AdLinks,
  CardMenu,
  copyToClipboard,
  handleAdClick,
  lightBlue,
  linkBlue,
  openPlayerPage,
  sendPlayRequest,
} from "./card_actions";
import { openRoute } from "../../../navigation/routes";
import { MessageBody } from "./message_body";
import { ParentComment } from "./parent_comment";
import { PostTextField } from "./post_text_field";
import { ReactionsCard } from "./reactions_card";
import type { Comment, Post } from "@tessaro/core/models/game";
import { kQuietTextColor } from "../../../constants";

export interface CommentCardProps {
  post?: Post;
  comment: Comment;
  /** Run when the player answers this comment (in the game screen: to open the answer). */
  onReply: () => void;
  inGame: boolean;
  /** The comment a page was opened for: shown marked, and scrolled into view once. */
  focused?: boolean;
}

/** One comment: the picture, the tinted box with name, time, quote, text and menu, the reactions. */
export const CommentCard = observer(function CommentCard({
  post,
  comment,
  onReply,
  inGame,
  focused = false,
}: CommentCardProps) {
  const controllers = useControllers();
  const { news: newsController, users: userController } = controllers;
  // Lowered by the flag page through onFlagged and passed to commentMenuKeys, which builds the
  // menu with it. It lives in this card alone, so a card mounted anew starts with true again.
  const [flagChoiceEnabled, setFlagChoiceEnabled] = useState(true);
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The effect depends on focused alone, so later redraws do not pull the reader back to this
    // comment. The optional call covers environments whose elements have no scrollIntoView.
    if (focused) card.current?.scrollIntoView?.({ block: "center" });
  }, [focused]);
  // The value is not used. Reading it inside the observer is what makes the card redraw when the
  // version changes.
  void newsController.version;
  const sponsored = isSponsoredComment(comment);
  // The code below allows for a sponsored comment without a campaign: the banner then gives way to
  // the message body, and the advert links to the reactions and the reply link.
  const ad = comment.campaignSummary;
  const me = userController.currentUser;
  /** The sheet closes once the answer is sent; offline or refused, it stays with the text. */
  const _replyToComment = async (text: string) => {
    if (post && !(await newsController.replyToPostComment(text, me.id ?? "", comment, post)))
      return false;
    // The dialog is closed before the parent is told, so that pop cannot hit something the parent
    // opens in onReply.
    pop();
    onReply();
  };

  const _showAddCommentField = () => {
    if (inGame) {
      onReply();
      return;
    }
    void showDialog(
      <div data-testid="reply-sheet" style={{ padding: 18, minWidth: 280 }}>
        <PostTextField onSubmit={_replyToComment} replyTo={comment} autofocus />
      </div>,
    );
  };

  // The keys are the untranslated English titles. CardMenu translates them for display and hands
  // back the original, so these cases must match the keys from commentMenuKeys letter for letter;
  // a key without a case does nothing. CardMenu has already tested the connection by then.
  const _handleRightMenuOnSelected = (key: string) => {
    switch (key) {
      case "Send a play request":
        // A comment without a creator is allowed here and for the profile entry: both helpers do
        // nothing when the player is undefined.
        sendPlayRequest(comment.creator);
        break;
      case "Copy text":
        // A comment's text holds references to players and hashtags, so it goes through the
        // replacement with both lists of mentions before it is copied. The toast is passed
        // untranslated, since copyToClipboard translates it itself.
        void copyToClipboard(
          replacePlayersAndHashtag(
            comment.comment ?? "",
            comment.playersMentioned,
            comment.hashTagsMentioned,
          ),
          "Text copied to clipboard",
        );
        break;
      case "Show player's profile":
        openPlayerPage(comment.creator);
        break;
      case "Flag this comment":
        void openRoute("flagMessagePage", {
          comment: comment,
          author: comment.creator,
          onFlagged: () => setFlagChoiceEnabled(false),
        });
        break;
    }
  };

  // The message views read the post of the comment.
  if (!sponsored) comment.post = post;

  // An undefined data-focused leaves the attribute out of the page altogether, so a selector on
  // its mere presence finds just the focused card.
  return (
    <div
      ref={card}
      data-testid="comment-card"
      data-comment-id={comment.id ?? ""}
      data-focused={focused ? "true" : undefined}
      style={{
        display: "flex",
        alignItems: "flex-start",
        marginBottom: 9,
        ...(focused ? { background: "#FFF8E1", borderRadius: 9, padding: 3 } : {}),
      }}
    >
      {sponsored ? (
        <ProfilePicture
          photoUrl={ad?.companyLogo}
          radius={15}
          showLabel={false}
          onTap={() => ad && handleAdClick(ad, controllers.inHouseAd)}
        />
      ) : (
        <ProfilePicture
          player={comment.creator}
          radius={15}
          showLabel={false}
          showLevel
          onTap={() => openPlayerPage(comment.creator)}
        />
      )}
      <div style={{ width: 9, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            display: "flex",
            borderRadius: 7,
            background: lightBlue,
            padding: 8,
            boxSizing: "border-box",
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="comment-title" style={{ fontSize: 12 }}>
              <b>{sponsored ? ad?.companyName : comment.creator?.nickname}</b>
              <span style={{ color: kQuietTextColor }}>
                {" - "}
                {sponsored ? tr("sponsored") : durationSinceDate(comment.creationDateTime)}
              </span>
            </div>
            {comment.replyTo?.creator && (
              <ParentComment
                title={comment.replyTo.creator.nickname ?? ""}
                comment={comment.replyTo}
                inCommentCard
              />
            )}
            {sponsored && ad ? (
              <img
                data-testid="ad-banner"
                src={ad.urlBanner}
                alt=""
                onClick={() => handleAdClick(ad, controllers.inHouseAd)}
                style={{ width: "100%", objectFit: "cover", borderRadius: 9, cursor: "pointer" }}
              />
            ) : (
              <MessageBody comment={comment} />
            )}
          </div>
          {!sponsored && (
            <CardMenu
              testId="comment-menu"
              keys={commentMenuKeys({
                comment,
                idCurrentPlayer: me.id,
                flagChoiceEnabled,
                canFlag: true,
              })}
              onSelected={_handleRightMenuOnSelected}
            />
          )}
        </div>
        {sponsored && ad ? (
          <AdLinks ad={ad} fontSize={12} verticalSpace={0} />
        ) : (
          <div style={{ display: "flex", alignItems: "center" }}>
            <div style={{ flex: 1 }}>
              <ReactionsCard comment={comment} reactionsSummary={comment.reactionsSummary} />
            </div>
            <span
              role="button"
              tabIndex={0}
              data-testid="reply-link"
              onClick={_showAddCommentField}
              onKeyDown={(e) => e.key === "Enter" && _showAddCommentField()}
              style={{ fontWeight: 700, color: linkBlue, cursor: "pointer", fontSize: 13 }}
            >
              {tr("reply")}
            </span>
          </div>
        )}
      </div>
    </div>
  );
});
