import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { CustomAnimatedList } from "../../../animations/custom_animated_list";
import { useControllers } from "../../../controllers/controllers_context";
import { tr } from "../../../i18n/locale";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { getLoadingAnimation } from "../../../services/utils/platform_utils";
import { nextFeedCursor, offersAnotherPage } from "../news_rules";
import { linkBlue } from "./card_actions";
import { PostCard } from "./post_card";
import type { Post } from "@tessaro/core/models/game";

export interface NewsFeedsProps {
  /** The list shown; next pages are appended to this very list. */
  posts: Post[];
  idHashTag?: string;
  idPlayer?: string;
  canLoadMore: boolean;
  openComments: boolean;
  /** The comment a single-post page was opened for. */
  focusedCommentId?: string;
  /** Told false when the user starts scrolling down, true when he starts scrolling up. */
  onBarVisibilityChanged?: (visible: boolean) => void;
}

/** The id of the last post of the list that has one, "" for none. */
function lastPostKey(posts: readonly Post[]): string {
  return nextFeedCursor(posts)?.id ?? "";
}

/** The paged list of post cards. */
export const NewsFeeds = observer(function NewsFeeds({
  posts,
  idHashTag,
  idPlayer,
  canLoadMore,
  openComments,
  focusedCommentId,
  onBarVisibilityChanged,
}: NewsFeedsProps) {
  const { news: newsController, users: userController } = useControllers();
  // The list ends where a short page came back: at the post that was last then. Once the list
  // is reloaded or grows, its last post differs and the next page is offered again.
  const [endedAfter, setEndedAfter] = useState<string | null>(null);
  const hasMorePosts = endedAfter === null || endedAfter !== lastPostKey(posts);
  const buttonBarVisible = useRef(true);
  const lastScrollOffset = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  void newsController.version;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _showMorePosts = async () => {
    try {
      const cursor = nextFeedCursor(posts);
      const page = await newsController.loadFeeds(posts, userController.currentUser.id ?? "", {
        afterPostedDate: cursor?.postDateTime,
        idLastPost: cursor?.id,
        idHashTag,
        idPlayer,
      });
      // A page that was not asked for (offline, or one already on its way) ends nothing.
      if (page && mounted.current)
        setEndedAfter(offersAnotherPage(page) ? null : lastPostKey(posts));
    } catch (error) {
      console.log("The next posts could not be loaded:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
    }
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const offset = el.scrollTop;
    // At the bottom edge (not the top one) the next page is asked for, once the last one
    // was full; a short page ends the list until the link is used.
    const atBottom = offset > 0 && offset + el.clientHeight >= el.scrollHeight - 1;
    if (atBottom && canLoadMore && hasMorePosts && !newsController.loadingMoreFeeds)
      void _showMorePosts();
    if (offset > lastScrollOffset.current && buttonBarVisible.current) {
      buttonBarVisible.current = false;
      onBarVisibilityChanged?.(false);
    } else if (offset < lastScrollOffset.current && !buttonBarVisible.current) {
      buttonBarVisible.current = true;
      onBarVisibilityChanged?.(true);
    }
    lastScrollOffset.current = offset;
  };

  return (
    <div
      ref={scroller}
      data-testid="news-feeds"
      onScroll={onScroll}
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "none" }}
    >
      <CustomAnimatedList
        items={posts}
        shrinkWrap
        itemBuilder={(index) => (
          <PostCard
            key={posts[index].id ?? `ad${index}`}
            post={posts[index]}
            openComments={openComments}
            focusedCommentId={focusedCommentId}
          />
        )}
      />
      {hasMorePosts && canLoadMore && !newsController.loadingMoreFeeds && (
        <div
          role="button"
          tabIndex={0}
          data-testid="show-more-posts"
          onClick={() => void _showMorePosts()}
          onKeyDown={(e) => e.key === "Enter" && void _showMorePosts()}
          style={{ color: linkBlue, textAlign: "center", padding: 12, cursor: "pointer" }}
        >
          {tr("show more posts")}
        </div>
      )}
      {newsController.loadingMoreFeeds && (
        <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>
      )}
    </div>
  );
});
