/*
 * Fetches one post by its id and hands it to the feed's own list with paging switched off. A
 * single effect makes the request and settles on either the answer or a failure text. The render
 * then asks in a fixed order: failure, loading, no post, and last the feed. A comment id, when
 * given, goes along with the request, marks that comment in the feed and decides whether a notice
 * says it does not exist.
 */
import { useEffect, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { PostApi } from "../../rest-apis/post-api";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { AppUiUtils } from "../../services/app_ui_utils";
import { NewsFeeds } from "./widgets/news_feeds";
import type { Post } from "@tessaro/core/models/game";

export interface SinglePostPageProps {
  idPost: string;
  /** The comment the screen is opened for. */
  idComment?: string;
}

/** One post by its id, shown as the feed shows it, without paging. */
export function SinglePostPage({ idPost, idComment }: SinglePostPageProps) {
  const [posts, setPosts] = useState<Post[]>([]);
  const [loadingPost, setLoadingPost] = useState(true);
  // What the player is told when the post could not be read: the server's reason if it gave one.
  const [failed, setFailed] = useState<string>();
  const { users } = useControllers();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup lowers it, so an answer that arrives after
    // the page is left or the ids change is not written into the state.
    let shown = true;
    const me = users.currentUser;
    PostApi.getPostsFeed(me.id ?? "", { idPost, idComment })
      .then((answer) => {
        if (!shown) return;
        // An empty answer is no failure: it ends the loading with no posts, which draws the notice
        // that the post does not exist.
        setPosts(answer);
        setLoadingPost(false);
      })
      .catch((error: unknown) => {
        console.log("The post could not be loaded:", error);
        // A first load that fails leaves loadingPost true; the text still appears because the
        // render tests the failure before the loading.
        if (shown) setFailed(AppUiUtils.failureText(error));
      });
    return () => {
      shown = false;
    };
  }, [idPost, idComment, users]);

  return (
    <div
      data-testid="single-post-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={tr("post")} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {failed !== undefined ? (
          <div data-testid="post-failed" style={{ padding: 24, textAlign: "center" }}>
            {failed}
          </div>
        ) : loadingPost ? (
          <div style={{ textAlign: "center", paddingTop: 24 }}>{getLoadingAnimation()}</div>
        ) : posts.length === 0 ? (
          <div data-testid="post-missing" style={{ padding: 24, textAlign: "center" }}>
            {tr("This post does not exist")}
          </div>
        ) : (
          <>
            {idComment !== undefined &&
              !posts.some((p) => p.comments?.some((c) => c.id === idComment)) && (
                <div data-testid="comment-missing" style={{ padding: 12, textAlign: "center" }}>
                  {tr("This comment does not exist")}
                </div>
              )}
            <NewsFeeds
              posts={posts}
              canLoadMore={false}
              openComments={idComment === undefined}
              focusedCommentId={idComment}
            />
          </>
        )}
      </div>
    </div>
  );
}
