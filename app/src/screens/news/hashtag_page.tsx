import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { NewsController } from "../../controllers/news_controller";
import { find } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { tr } from "../../i18n/locale";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { AppUiUtils, disconnected } from "../../services/app_ui_utils";
import { formatDate, minifyNumber } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { linkBlue } from "./widgets/card_actions";
import { MessageBody } from "./widgets/message_body";
import { NewsFeeds } from "./widgets/news_feeds";
import type { Post } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";

export interface HashTagPageProps {
  hashTag: HashTag;
}

/** A hashtag: who made it and when, its followers, following it, its description and its posts. */
export const HashTagPage = observer(function HashTagPage({ hashTag }: HashTagPageProps) {
  const me = find(UserController).currentUser;
  const news = find(NewsController);
  const [fullHashTag, setFullHashTag] = useState<HashTag | null>(null);
  const [posts] = useState<Post[]>([]);
  const [loadingPosts, setLoadingPosts] = useState(true);
  const [hasMorePosts, setHasMorePosts] = useState(false);
  const [updatingFollow, setUpdatingFollow] = useState(false);
  const [showDescription, setShowDescription] = useState(true);
  const [, setFollowers] = useState(hashTag.followers?.length ?? 0);
  const shown = useRef(true);
  const tag = fullHashTag ?? hashTag;

  useEffect(() => {
    shown.current = true;
    const id = hashTag.id ?? "";
    HashTagApi.getHashTagById(id)
      .then((full) => {
        if (!shown.current) return;
        // The follow state shown is the one this page changes.
        hashTag.followers = full.followers;
        hashTag.name ??= full.name;
        hashTag.creationDateTime ??= full.creationDateTime;
        hashTag.description ??= full.description;
        hashTag.creator ??= full.creator;
        setFullHashTag(full);
        setFollowers(full.followers?.length ?? 0);
      })
      .catch((error: unknown) => console.log("The hashtag could not be loaded:", error));
    news
      .loadFeeds(posts, me.id ?? "", { idHashTag: id })
      .then((page) => {
        if (!shown.current) return;
        setHasMorePosts((page?.length ?? 0) >= 6);
        setLoadingPosts(false);
      })
      .catch((error: unknown) => console.log("The hashtag's posts could not be loaded:", error));
    return () => {
      shown.current = false;
    };
    // The page starts once for its hashtag.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hashTag]);

  const followed = hashTag.followers?.some((p) => p.id === me.id) ?? false;
  const count = hashTag.followers?.length ?? 0;

  const _followOrUnfollowHashTag = async () => {
    if (disconnected()) return;
    setUpdatingFollow(true);
    try {
      if (followed) {
        await HashTagApi.unfollowHashTag(hashTag.id ?? "", me.id ?? "");
        hashTag.followers = (hashTag.followers ?? []).filter((p) => p.id !== me.id);
      } else {
        await HashTagApi.followHashTag(hashTag.id ?? "", me.id ?? "");
        hashTag.followers = [...(hashTag.followers ?? []), me];
      }
    } catch (error) {
      console.log("Following the hashtag failed:", error);
      AppUiUtils.showDisconnectedErrorMessage();
    } finally {
      if (shown.current) {
        setFollowers(hashTag.followers?.length ?? 0);
        setUpdatingFollow(false);
      }
    }
  };

  return (
    <div
      data-testid="hashtag-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={`#${tag.name ?? ""}`} />
      <div style={{ padding: 9 }}>
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <div style={{ display: "flex", flexDirection: "column", gap: 7, fontSize: 13 }}>
            <span>
              {tr("created on")} {tag.creationDateTime ? formatDate(tag.creationDateTime) : ""}
            </span>
            <span>
              {tr("created by")}{" "}
              <b>{fullHashTag ? `@${fullHashTag.creator?.nickname ?? ""}` : ""}</b>
            </span>
            <span data-testid="hashtag-followers-count">
              {tr("followed by")}{" "}
              <b>
                {minifyNumber(count)} {tr("player")}
                {count >= 2 ? "s" : ""}
              </b>
            </span>
          </div>
          {updatingFollow ? (
            getLoadingAnimation()
          ) : (
            <button
              type="button"
              data-testid="follow-hashtag"
              onClick={() => void _followOrUnfollowHashTag()}
              style={{
                border: `1px solid ${linkBlue}`,
                color: linkBlue,
                background: "transparent",
                borderRadius: 20,
                padding: "6px 14px",
                font: "inherit",
              }}
            >
              {followed ? `   ${tr("unfollow")}   ` : tr("follow")}
            </button>
          )}
        </div>
        {showDescription && (
          <>
            <div style={{ marginTop: 9 }}>Description :</div>
            <div
              data-testid="hashtag-description"
              style={{
                background: "#FFFFFF",
                border: "1px solid #E0E0E0",
                borderRadius: 9,
                padding: 8,
              }}
            >
              <MessageBody key={tag.description ?? ""} text={tag.description ?? ""} />
            </div>
          </>
        )}
        <div
          role="button"
          tabIndex={0}
          onClick={() => setShowDescription(!showDescription)}
          onKeyDown={(e) => e.key === "Enter" && setShowDescription(!showDescription)}
          style={{ textAlign: "right", color: linkBlue, cursor: "pointer", marginTop: 6 }}
        >
          {tr(showDescription ? "hide description" : "show description")}
        </div>
        <hr style={{ border: "none", borderTop: "1px solid #E0E0E0" }} />
        {loadingPosts && getLoadingAnimation()}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <NewsFeeds
          posts={posts}
          idHashTag={hashTag.id}
          canLoadMore={hasMorePosts}
          openComments={false}
        />
      </div>
    </div>
  );
});
