import { useState, type ReactNode } from "react";
import { AssetImage } from "../../../common_widgets/assets";
import { tr } from "../../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import type { ReactionSummaryRecord } from "@tessaro/core/models/reaction";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { replacePlayersAndHashtag } from "../../../services/utils/markup_utils";
import { postTypeLabels } from "../news_rules";
import { linkBlue } from "./card_actions";
import { tournamentPostBody, tournamentPostTypes } from "../../tournaments/tournament_posts";
import { type Comment, Post } from "@tessaro/core/models/game";

/**
 * The views that the feed's cards embed and that live in their own modules: the reader of
 * the message markup, the post editor, the reaction chips, the bodies of the post kinds and
 * the flag screen. Each module installs itself here; until then a plain stand-in is shown.
 */

export interface MessageBodyProps {
  post?: Post;
  comment?: Comment;
  text?: string;
}

export interface PostTextFieldProps {
  /** Sends the text in its stored form; the editor keeps the text until this succeeds. */
  onSubmit: (text: string) => Promise<void> | void;
  autofocus?: boolean;
  hintText?: string;
  /** The comment being answered, quoted above the input. */
  replyTo?: Comment;
  onParentCommentClosed?: () => void;
  onTyping?: () => void;
  showSendButton?: boolean;
}

export interface ReactionsCardProps {
  post?: Post;
  comment?: Comment;
  reactionsSummary: ReactionSummaryRecord[];
}

/** What a post body reads of its card. */
export interface PostBodyContext {
  post: Post;
  /** The card's title band over a body. */
  buildCardTitle(title: string): ReactNode;
  /** The card's framed body box; padding 9 unless given. */
  buildCardBody(child: ReactNode, padding?: number): ReactNode;
  /** The card's state, for the bodies' own fields. */
  state: Record<string, unknown>;
  /** Redraws the card after a body changed the state. */
  rebuild(): void;
}

export interface FlagScreenArgs {
  post?: Post;
  comment?: Comment;
  author?: Player;
  onFlagged: () => void;
}

export interface NewsSlots {
  MessageBody(props: MessageBodyProps): ReactNode;
  PostTextField(props: PostTextFieldProps): ReactNode;
  ReactionsCard(props: ReactionsCardProps): ReactNode;
  /** The body of a post of the feed, by its kind. */
  buildPostBody(context: PostBodyContext): ReactNode;
  /** Opens the flag screen; absent while it is not installed (no flag entry is offered). */
  openFlagScreen?: (args: FlagScreenArgs) => void;
}

/** The text of a message with the mentioned names, drawn as text. */
function PlainMessageBody({ post, comment, text }: MessageBodyProps) {
  const item = comment ?? post;
  const raw = text ?? comment?.comment ?? post?.message ?? "";
  const shown = replacePlayersAndHashtag(raw, item?.playersMentioned, item?.hashTagsMentioned);
  return (
    <div data-testid="message-body" style={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
      {shown}
    </div>
  );
}

/** A plain input with its send button; the text stays until it has been sent. */
function PlainPostTextField({
  onSubmit,
  autofocus,
  hintText,
  replyTo,
  onParentCommentClosed,
  onTyping,
  showSendButton = true,
}: PostTextFieldProps) {
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const send = async () => {
    const trimmed = text.trim();
    if (!trimmed || sending) return;
    setSending(true);
    try {
      await onSubmit(trimmed);
      setText("");
    } catch (error) {
      console.log("The text could not be sent:", error);
      AppUiUtils.showDisconnectedErrorMessage();
    } finally {
      setSending(false);
    }
  };
  return (
    <div>
      {replyTo && (
        <ParentComment
          title={replyTo.creator?.nickname ?? ""}
          comment={replyTo}
          inCommentCard={false}
          onClose={onParentCommentClosed}
        />
      )}
      <div style={{ display: "flex", gap: 8, alignItems: "flex-end" }}>
        <textarea
          data-testid="post-text-field"
          autoFocus={autofocus}
          placeholder={hintText ?? tr("write a comment")}
          value={text}
          rows={3}
          onChange={(e) => {
            setText(e.target.value);
            onTyping?.();
          }}
          style={{ flex: 1, resize: "vertical", font: "inherit", padding: 8, borderRadius: 9 }}
        />
        {showSendButton && (
          <button
            type="button"
            data-testid="send-text"
            disabled={sending}
            onClick={() => void send()}
          >
            {tr("send")}
          </button>
        )}
      </div>
    </div>
  );
}

export interface ParentCommentProps {
  title: string;
  comment: Comment;
  inCommentCard: boolean;
  onClose?: () => void;
}

/** The quoted comment that another one answers. */
export function ParentComment({ title, comment, inCommentCard, onClose }: ParentCommentProps) {
  const { MessageBody } = newsSlots();
  return (
    <div data-testid="parent-comment" style={{ display: "flex", alignItems: "flex-start" }}>
      <div style={{ width: 4.5, height: 40, marginTop: 9, background: "#4A5C67", flex: "none" }} />
      <div
        style={{
          position: "relative",
          flex: 1,
          marginTop: 9,
          padding: 8,
          borderRadius: "0 9px 9px 0",
          background: inCommentCard ? "rgba(255, 255, 255, 0.9)" : "#EDEFF0",
        }}
      >
        <div style={{ fontWeight: 700, color: linkBlue, fontSize: 12 }}>{title}</div>
        <div style={{ height: 4.5 }} />
        <MessageBody comment={comment} />
        {onClose && (
          <span
            role="button"
            tabIndex={0}
            aria-label="close"
            onClick={onClose}
            onKeyDown={(e) => e.key === "Enter" && onClose()}
            style={{ position: "absolute", top: 8, right: 8, cursor: "pointer" }}
          >
            <AssetImage path="assets/icons/clear.svg" size={16} color="#4A5C67" />
          </span>
        )}
      </div>
    </div>
  );
}

/** The emojis given, with their counts. */
function PlainReactionsCard({ reactionsSummary }: ReactionsCardProps) {
  return (
    <div data-testid="reactions" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
      {reactionsSummary.map((r) => (
        <span key={r.reaction} style={{ fontSize: 13 }}>
          {r.reaction} {r.count ?? 0}
        </span>
      ))}
    </div>
  );
}

/** A text post's message and picture; other kinds their title and message. */
function plainPostBody({
  post,
  buildCardTitle,
  buildCardBody,
  state,
  rebuild,
}: PostBodyContext): ReactNode {
  const { MessageBody } = slots;
  if (post.postType !== undefined && tournamentPostTypes.includes(post.postType))
    return tournamentPostBody({ post, buildCardTitle, buildCardBody, state, rebuild });
  if (post.postType === PostType.text || post.postType === undefined) {
    return (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <MessageBody post={post} />
        {post.url && /^https?:\/\//i.test(post.url) && (
          <img src={post.url} alt="" style={{ width: "100%", objectFit: "cover" }} />
        )}
      </div>
    );
  }
  return (
    <div>
      {buildCardTitle(tr(postTypeLabels[post.postType]))}
      {buildCardBody(<MessageBody post={post} />)}
    </div>
  );
}

const defaults: NewsSlots = {
  MessageBody: PlainMessageBody,
  PostTextField: PlainPostTextField,
  ReactionsCard: PlainReactionsCard,
  buildPostBody: plainPostBody,
};

let slots: NewsSlots = { ...defaults };

export function newsSlots(): NewsSlots {
  return slots;
}

/** Installs some of the views above. */
export function setNewsSlots(given: Partial<NewsSlots>): void {
  slots = { ...slots, ...given };
}

export function resetNewsSlots(): void {
  slots = { ...defaults };
}
