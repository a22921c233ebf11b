/*
 * Shows a post's comments with a link to load more and a way to write one, in two layouts. Outside
 * the game the list ends in a button that opens a dialog with the text field. In the game the list
 * scrolls in its own box above a fixed field, which also carries the comment being answered.
 * Loading and sending go through the shared news controller, whose loading, link and typing state
 * decides what is drawn around the comments handed in.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { runInAction } from "mobx";
import { useControllers } from "../../../controllers/controllers_context";
import { tr } from "../../../i18n/locale";
import { pop, showDialog } from "../../../navigation/navigator";
import { PlayerApi } from "../../../rest-apis/player-api";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { getLoadingAnimation } from "../../../services/utils/platform_utils";
import { ProfilePicture } from "../../players/profile_picture";
import { linkBlue } from "./card_actions";
import { CommentCard } from "./comment_card";
import { PostTextField } from "./post_text_field";
import type { Comment, Post } from "@tessaro/core/models/game";
import { randomUuidV4 } from "../../../services/utils/uuid";

export interface CommentSectionProps {
  post?: Post;
  /** The list shown: the post's comments as they stood when the section was built. */
  comments: Comment[];
  onCommentAdded?: () => void;
  /**
   * Places the paging link: true puts it above the list and loads what comes before the first
   * comment, false puts it below and loads what follows the last. The list itself is not reordered
   * here.
   */
  showMostRecentCommentsFirst: boolean;
  inGame: boolean;
  /** The comment the page was opened for, shown marked and in view. */
  focusedCommentId?: string;
}

/**
 * A div with the button role gets no keyboard handling from the browser, so Enter is wired by hand
 * to do what a click does.
 */
function PagingLink({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => e.key === "Enter" && onTap()}
      style={{ color: linkBlue, fontSize: 13, padding: "6px 0", cursor: "pointer" }}
    >
      {text}
    </div>
  );
}

/** The comments of one post, the links to more of them, and the way to write one. */
export const CommentSection = observer(function CommentSection({
  post,
  comments,
  onCommentAdded,
  showMostRecentCommentsFirst,
  inGame,
  focusedCommentId,
}: CommentSectionProps) {
  const controllers = useControllers();
  const { news: newsController, users: userController } = controllers;
  const [replyTarget, setReplyTarget] = useState<Comment | undefined>(undefined);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  void newsController.version;

  useEffect(() => {
    // The cleanup also runs when a dependency changes while the section stays on screen, so the
    // effect has to raise the flag again each time.
    mounted.current = true;
    // The flag sits in the shared controller, so a value left by another section would otherwise
    // show its link here.
    if (inGame) runInAction(() => (newsController.showPreviousCommentsLink = false));
    return () => {
      mounted.current = false;
    };
  }, [inGame, newsController]);

  // In the game the list opens on its newest end and follows new comments there; older
  // comments loaded above keep the comments in view where they were.
  const firstId = comments[0]?.id;
  const lastId = comments.at(-1)?.id;
  // The list as last laid out or scrolled: the ids at both ends, the height and the scroll
  // position. It is a ref because writing it must not cause another render.
  const seen = useRef<{ first?: string; last?: string; height: number; top: number } | undefined>(
    undefined,
  );
  // A layout effect runs before the browser paints, so the player does not see the list at its old
  // position first.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!inGame || !box) return;
    // A new last comment is tested first, so the bottom wins when both ends change. If just the
    // first one changed, the distance to the bottom is kept: a height of 1000 with top 200 that
    // grows to 1400 gives 1400 - (1000 - 200) = 600.
    const before = seen.current;
    if (before === undefined || lastId !== before.last) box.scrollTop = box.scrollHeight;
    else if (firstId !== before.first)
      box.scrollTop = box.scrollHeight - (before.height - before.top);
    // The position is read back from the box because the browser limits it: after scrollTop is set
    // to the full height, it holds that height less the visible part.
    seen.current = { first: firstId, last: lastId, height: box.scrollHeight, top: box.scrollTop };
  }, [inGame, firstId, lastId]);

  const me = userController.currentUser;
  // Adverts are asked for while no game screen is open. Being a function, it reads that state at
  // the moment of each load.
  const loadAds = () => !controllers.game.gameScreenOpened;
  const failed = (error: unknown) => {
    console.log("The comments could not be loaded:", error);
    AppUiUtils.showDisconnectedErrorMessage(error);
  };

  const _loadPreviousComments = () => {
    // The cursor comes from the post's own list, not from the comments prop, which may be an
    // earlier state of it. Without a post or a first comment there is nothing to page from, and no
    // request is made.
    const first = post?.comments?.[0];
    if (!post || !first) return;
    newsController
      .loadPostComments(post, { maxIdComment: first.id, loadAds: loadAds() })
      .catch(failed);
  };

  const _loadNextComments = () => {
    const last = post?.comments?.at(-1);
    if (!post || !last) return;
    newsController
      .loadPostComments(post, { minIdComment: last.id, loadAds: loadAds() })
      .catch(failed);
  };

  /** The sheet closes once the comment is sent; offline or refused, it stays with the text. */
  const _addComment = async (text: string) => {
    if (!post) return false;
    if (!(await newsController.addPostComment(text, me.id ?? "", post))) return false;
    pop();
    onCommentAdded?.();
  };

  const _showAddCommentField = () => {
    void showDialog(
      <div data-testid="comment-sheet" style={{ padding: 18, minWidth: 280 }}>
        <PostTextField onSubmit={_addComment} autofocus />
      </div>,
    );
  };

  const _addCommentInLine = async (text: string) => {
    if (!post) return false;
    // While this is true the paging links are hidden. The finally block lowers it again even when
    // sending throws.
    runInAction(() => (newsController.loadingComments = true));
    try {
      const sent = replyTarget
        ? await newsController.replyToPostComment(text, me.id ?? "", replyTarget, post, {
            loadAds: false,
          })
        : await newsController.addPostComment(text, me.id ?? "", post, { loadAds: false });
      // A refused answer keeps its target, so the next try still answers the same comment. The
      // section may have been closed during the wait, hence the test of mounted.
      if (sent && mounted.current) setReplyTarget(undefined);
      return sent;
    } finally {
      runInAction(() => (newsController.loadingComments = false));
    }
  };

  // Outside the game the card has already sent the answer when this runs, so the event is just
  // passed on to the parent.
  const _handCommentReplyEvent = (comment: Comment) => {
    if (inGame) {
      // React skips a state change to the same object. Clearing the target and setting it 10 ms
      // later lets a second tap on the same comment reach the text field as a change.
      setReplyTarget(undefined);
      setTimeout(() => mounted.current && setReplyTarget(comment), 10);
    } else onCommentAdded?.();
  };

  const _handleTextTyping = () => {
    if (!inGame || AppUiUtils.disconnectedFrom(controllers.connection)) return;
    const idGame = controllers.game.gameCurrentlyOpened.uuid;
    if (!idGame || !me.id) return;
    // A typing notice that fails is dropped without a message to the player.
    PlayerApi.notifyPlayerIsTyping(me.id, idGame).catch(() => undefined);
  };

  // The controller has one loading flag for all posts, so the post id picks the section that shows
  // the animation.
  const loadingHere =
    newsController.loadingComments && newsController.currentPostId === (post?.id ?? "");
  const more = newsController.showPreviousCommentsLink && !newsController.loadingComments;

  const body = (
    <div data-testid="comment-section-body">
      {loadingHere && <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>}
      {more && showMostRecentCommentsFirst && (
        <PagingLink
          testId="previous-comments"
          text={tr("load previous comments")}
          onTap={_loadPreviousComments}
        />
      )}
      {comments.map((comment) => (
        <CommentCard
          key={comment.id ?? randomUuidV4()}
          post={post}
          comment={comment}
          onReply={() => _handCommentReplyEvent(comment)}
          inGame={inGame}
          focused={focusedCommentId !== undefined && comment.id === focusedCommentId}
        />
      ))}
      {more && !showMostRecentCommentsFirst && (
        <PagingLink
          testId="more-comments"
          text={tr("load more comments")}
          onTap={_loadNextComments}
        />
      )}
      {!inGame && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}>
          <ProfilePicture player={me} radius={15} showLevel showLabel={false} />
          <div
            role="button"
            tabIndex={0}
            data-testid="write-comment"
            onClick={_showAddCommentField}
            onKeyDown={(e) => e.key === "Enter" && _showAddCommentField()}
            style={{
              flex: 1,
              height: 40,
              display: "flex",
              alignItems: "center",
              padding: "0 12px",
              borderRadius: 20,
              border: "1px solid rgba(0,0,0,0.12)",
              fontStyle: "italic",
              color: "#757575",
              cursor: "text",
            }}
          >
            {tr("write a comment")}
          </div>
        </div>
      )}
    </div>
  );

  // In this layout the scroller ref is not attached to anything, and the layout effect above
  // returns at once.
  if (!inGame) return body;

  const typing = newsController.playerTyping;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div
        ref={scroller}
        data-testid="in-game-comments"
        onScroll={(e) => {
          // Keeps the snapshot in step with the player's scrolling; otherwise older comments
          // loaded above would be placed from an outdated position.
          if (seen.current) {
            seen.current.top = e.currentTarget.scrollTop;
            seen.current.height = e.currentTarget.scrollHeight;
          }
        }}
        style={{ flex: 1, overflowY: "auto" }}
      >
        {body}
      </div>
      {typing?.id && (
        <div data-testid="player-typing" style={{ fontWeight: 700, fontSize: 12 }}>
          {`@${typing.nickname ?? ""} ${tr("is typing")} ...`}
        </div>
      )}
      <PostTextField
        onSubmit={_addCommentInLine}
        replyTo={replyTarget}
        onParentCommentClosed={() => setReplyTarget(undefined)}
        onTyping={_handleTextTyping}
        hintText={tr("Comment the game !")}
      />
    </div>
  );
});
