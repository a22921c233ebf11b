/*
 * Draws a wrapping row of chips for the reactions of one post or comment: a count and emoji per
 * record, an ellipsis when the row is folded, and a chip that adds a reaction. The chips come from
 * a pure function of the summary and two flags held by the card, so a change of either flag
 * redraws the row. Adding runs from the emoji dialog to the news controller, whose returned
 * summary decides the flags but is not drawn itself. Clicking an emoji chip opens the list of
 * players who gave it.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { AssetImage } from "../../../common_widgets/assets";
import { useControllers } from "../../../controllers/controllers_context";
import { pop, showDialog } from "../../../navigation/navigator";
import { openRoute } from "../../../navigation/routes";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { tr } from "../../../i18n/locale";
import type { Comment, Post } from "@tessaro/core/models/game";
import type { ReactionSummaryRecord } from "@tessaro/core/models/reaction";

export interface ReactionsCardProps {
  post?: Post;
  comment?: Comment;
  /** None shows no chip at all, not even the one that adds a reaction. */
  reactionsSummary: ReactionSummaryRecord[] | undefined;
}

/** A row of more than this many emojis is folded behind an ellipsis chip. */
const foldAbove = 3;

/** The chips of a summary: "reaction" with its record, "ellipsis" or "add". */
export type ReactionChip =
  { kind: "reaction"; record: ReactionSummaryRecord } | { kind: "ellipsis" } | { kind: "add" };

/**
 * Decides which chips appear and in what order. A folded row keeps two records, not three: four
 * records give two emojis, the ellipsis and the add chip, while three records are all shown. An
 * empty summary still gives the add chip, unlike an undefined one.
 */
export function reactionChips(
  summary: readonly ReactionSummaryRecord[] | undefined,
  showAllReactions: boolean,
  showAddChip: boolean,
): ReactionChip[] {
  if (summary === undefined) return [];
  const folded = summary.length > foldAbove && !showAllReactions;
  const chips: ReactionChip[] = (folded ? summary.slice(0, 2) : summary).map((record) => ({
    kind: "reaction",
    record,
  }));
  if (folded) chips.push({ kind: "ellipsis" });
  if (showAddChip) chips.push({ kind: "add" });
  return chips;
}

const chipStyle = {
  height: 25,
  borderRadius: 7,
  background: "#EDEFF0",
  display: "inline-flex",
  alignItems: "center",
  gap: 5,
  padding: "0 8px",
  cursor: "pointer",
  border: "none",
  font: "inherit",
} as const;

/**
 * Closes its own dialog with the clicked emoji, which becomes the value the opener awaits. The
 * emoji is also the React key, so the list must hold no duplicates.
 */
function EmojiSelector({ emojis }: { emojis: string[] }) {
  return (
    <div
      data-testid="emoji-selector"
      style={{
        height: 400,
        overflowY: "auto",
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-around",
        alignContent: "flex-start",
        padding: 9,
        width: 300,
      }}
    >
      {emojis.map((emoji) => (
        <button
          key={emoji}
          type="button"
          onClick={() => pop(emoji)}
          style={{ fontSize: 30, background: "none", border: "none", cursor: "pointer" }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** The emojis given to a post or a comment with their counts, and the chip to add one. */
export const ReactionsCard = observer(function ReactionsCard({
  post,
  comment,
  reactionsSummary,
}: ReactionsCardProps) {
  const controllers = useControllers();
  const { news: newsController, users: userController } = controllers;
  const [showAllReactions, setShowAllReactions] = useState(false);
  const [showAddChip, setShowAddChip] = useState(true);
  // The controller counts an added reaction into the item's own summary, and a deleted one
  // gives the item a new summary: the card always shows the item's.
  void newsController.version;

  const _addReaction = async (emoji: string) => {
    let result: ReactionSummaryRecord[];
    try {
      result = await newsController.addReaction(
        comment,
        userController.currentUser.id ?? "",
        post,
        emoji,
      );
    } catch (error) {
      console.log("The reaction could not be added:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
      return;
    }
    // An empty answer leaves both flags alone, so the add chip stays and the player can choose
    // again.
    if (result.length === 0) return;
    setShowAddChip(false);
    // Unfolds the row when the emoji just added would sit behind the ellipsis. With four records
    // and the new one third, neither of the first two matches, so all are shown. The length test
    // comes first and guarantees that indexes 0 and 1 exist.
    if (result.length > foldAbove && result[0].reaction !== emoji && result[1].reaction !== emoji)
      setShowAllReactions(true);
  };

  const _showEmojiSelector = async () => {
    const emojis = controllers.chatRoom.predefinedMessages.emojis;
    const emoji = await showDialog<string>(<EmojiSelector emojis={emojis} />);
    // A dialog closed without a choice gives no string, and nothing is sent.
    if (typeof emoji === "string") await _addReaction(emoji);
  };

  // Passes one id: when a post is given it wins and the comment's id is left out.
  const _openListPlayersWithReaction = (emoji: string) =>
    void openRoute("reactionPage", {
      idPost: post?.id,
      idComment: post ? undefined : comment?.id,
      reaction: emoji,
    });

  return (
    <div data-testid="reactions" style={{ display: "flex", flexWrap: "wrap", gap: 9, rowGap: 9 }}>
      {reactionChips(reactionsSummary, showAllReactions, showAddChip).map((chip) => {
        if (chip.kind === "reaction")
          return (
            <button
              key={chip.record.reaction}
              type="button"
              data-testid="reaction-chip"
              style={chipStyle}
              onClick={() => _openListPlayersWithReaction(chip.record.reaction ?? "")}
            >
              <span>{chip.record.count ?? 0}</span>
              <span>{chip.record.reaction}</span>
            </button>
          );
        if (chip.kind === "ellipsis")
          return (
            <button
              key="ellipsis"
              type="button"
              aria-label={tr("more reactions")}
              style={chipStyle}
              onClick={() => setShowAllReactions(true)}
            >
              <AssetImage path="assets/icons/ellipsis.svg" height={16} />
            </button>
          );
        return (
          <button
            key="add"
            type="button"
            aria-label={tr("add a reaction")}
            data-testid="add-reaction"
            style={chipStyle}
            onClick={() => void _showEmojiSelector()}
          >
            <AssetImage path="assets/icons/add-emoji.svg" height={16} />
          </button>
        );
      })}
    </div>
  );
});
