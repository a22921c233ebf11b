/*
 * Reads the followers of a hashtag page by page and appends each page to those already on screen.
 * The first page is requested on mount, later ones through "show more", which is offered only
 * while more may follow and nothing is loading. The read offset comes from the number of followers
 * held, so the list itself records the progress.
 */
import { useControllers } from "../../controllers/controllers_context";
import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { tr } from "../../i18n/locale";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { openPlayerPage } from "../players/open_player";
import { ProfilePicture } from "../players/profile_picture";
import type { HashTag } from "@tessaro/core/models/hashtag";
import type { Player } from "@tessaro/core/models/player";

export interface HashTagFollowersPageProps {
  hashTag: HashTag;
}

/** The followers the server gives in one page; a shorter page is the last. */
export const hashTagFollowersPageSize = 50;

/** The players who follow a hashtag, 50 at a time; a picture opens the player's page. */
export function HashTagFollowersPage({ hashTag }: HashTagFollowersPageProps) {
  const { connection } = useControllers();
  const [loading, setLoading] = useState(true);
  // Assumed true until a short page proves otherwise. With 120 followers the pages hold 50, 50 and
  // 20, and the third ends it; with exactly 100, a third, empty page is needed to find the end.
  const [hasMore, setHasMore] = useState(true);
  const [followers, setFollowers] = useState<Player[]>([]);
  const skip = useRef(0);
  const shown = useRef(true);

  const _loadPlayers = async () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    setLoading(true);
    try {
      const page = await HashTagApi.getHashTagFollowers(hashTag.id ?? "", skip.current);
      // Nothing is written to the state once the screen has gone.
      if (!shown.current) return;
      // The updater form appends to the latest list rather than the one captured when the request
      // began.
      if (page.length > 0) setFollowers((held) => [...held, ...page]);
      if (page.length < hashTagFollowersPageSize) setHasMore(false);
      setLoading(false);
    } catch (error) {
      // The player is told, and "show more" asks for the same page again.
      console.log("The hashtag's followers could not be loaded:", error);
      // After the screen closes, a failure is logged but no longer shown to the player.
      if (!shown.current) return;
      setLoading(false);
      AppUiUtils.showDisconnectedErrorMessage(error);
    }
  };

  useEffect(() => {
    shown.current = true;
    void _loadPlayers();
    return () => {
      shown.current = false;
    };
    // The first page is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showMore = () => {
    // Must be set before loading, which reads it at once. After a full first page it becomes 50;
    // after a failed request the list hasn't grown, so the offset stays the same.
    skip.current = followers.length;
    void _loadPlayers();
  };

  // The index is part of each row's key, so a player repeated across two pages, or one without an
  // id, still gets a distinct key.
  return (
    <div
      data-testid="hashtag-followers-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={`${tr("followers")} #${hashTag.name ?? ""}`} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 9 }}>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 18 }}>
          {followers.map((player, index) => (
            <div key={`${player.id ?? ""}-${index}`} data-testid="hashtag-follower">
              <ProfilePicture player={player} showLevel onTap={() => openPlayerPage(player)} />
            </div>
          ))}
        </div>
        <div style={{ height: 18 }} />
        {loading && getLoadingAnimation()}
        {hasMore && !loading && (
          <div
            role="button"
            tabIndex={0}
            onClick={showMore}
            onKeyDown={(e) => e.key === "Enter" && showMore()}
            style={{ fontWeight: "bold", textAlign: "center", cursor: "pointer" }}
          >
            {tr("show more")}
          </div>
        )}
      </div>
    </div>
  );
}
