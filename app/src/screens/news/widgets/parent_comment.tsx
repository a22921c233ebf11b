/*
 * Draws a quoted comment as a box with a coloured bar on its left, a title line and the comment's
 * text, which MessageBody renders with its links and its folding of long messages, while closing
 * is left to the caller.
 */
import { AssetImage } from "../../../common_widgets/assets";
import { linkBlue } from "./card_actions";
import { MessageBody } from "./message_body";
import type { Comment } from "@tessaro/core/models/game";

export interface ParentCommentProps {
  title: string;
  comment: Comment;
  /**
   * Picks the box's background: nearly opaque white inside a comment card, light grey elsewhere.
   */
  inCommentCard: boolean;
  /**
   * Without it no close button is drawn, so the quote stays until its owner removes it.
   */
  onClose?: () => void;
}

/** The quoted comment that another one answers. */
export function ParentComment({ title, comment, inCommentCard, onClose }: ParentCommentProps) {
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
