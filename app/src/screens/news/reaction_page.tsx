/*
 * Lists the players behind one emoji, page by page, and lets the signed-in player withdraw his own
 * reaction. Mounting asks for the first page; later pages are fetched with the id of the last row
 * held and are appended to the list. A first page that fails replaces the list with a message and
 * a retry button, while a later failure leaves the loaded rows in place. The `shown` ref is
 * checked after each wait, so an answer that arrives after the page has closed changes no state.
 */
import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { pop } from "../../navigation/navigator";
import { PostApi } from "../../rest-apis/post-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { durationSinceDate } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { ProfilePicture } from "../players/profile_picture";
import { linkBlue, openPlayerPage, warningColor } from "./widgets/card_actions";
import type { Player } from "@tessaro/core/models/player";
import type { Reaction } from "@tessaro/core/models/reaction";

/** A page of this many reactions means that another may follow. */
export const reactionPageSize = 20;

/**
 * One of the two ids is needed to name the target. If both are given, the reactions of the post
 * are the ones loaded.
 */
export interface ReactionPageProps {
  idPost?: string;
  idComment?: string;
  reaction: string;
}

/** The players who gave one emoji to a post or a comment; a player may take his own back. */
export function ReactionPage({ idPost, idComment, reaction }: ReactionPageProps) {
  const { news: newsController, users, connection } = useControllers();
  const me = users.currentUser;
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [reactions, setReactions] = useState<Reaction[]>([]);
  const [hasMore, setHasMore] = useState(false);
  // What the player is told when the reactions could not be read: the server's reason if any.
  const [failed, setFailed] = useState<string>();
  // A ref and not state, because a load that is still waiting must see the present value and not
  // the one from the render that started it.
  const shown = useRef(true);
  const idPostOrComment = idPost ?? idComment ?? "";

  // Without an id this fetches the first page and replaces the list; with one it fetches what
  // follows that reaction and appends it. Errors are left to the callers, which report them
  // differently. The second argument of `getReactions` tells whether the id belongs to a post.
  const load = async (idReactionFrom?: string) => {
    const page = await PostApi.getReactions(idPostOrComment, idPost !== undefined, reaction, {
      idReactionFrom,
    });
    if (!shown.current) return;
    setReactions((held) => (idReactionFrom === undefined ? page : [...held, ...page]));
    // 20 rows offer another page and 19 do not. When the total is an exact multiple of 20, one
    // more request brings an empty page, and 0 >= 20 then ends the paging.
    setHasMore(page.length >= reactionPageSize);
  };

  // Serves both the mount and the retry button, so it clears the earlier failure before it asks
  // again.
  const firstPage = () => {
    setLoading(true);
    setFailed(undefined);
    load()
      .catch((error: unknown) => {
        console.log("The reactions could not be loaded:", error);
        if (shown.current) setFailed(AppUiUtils.failureText(error));
      })
      .finally(() => shown.current && setLoading(false));
  };

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs effect, cleanup and effect
    // once more in development, and without this line the ref would stay false and the loaded page
    // would be dropped.
    shown.current = true;
    firstPage();
    return () => {
      shown.current = false;
    };
    // The first page is asked for once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _loadMorePlayers = async () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    // This hides the "load more" link during the request, so the same page is not asked for, and
    // appended, twice.
    setLoadingMore(true);
    try {
      // The last row is the cursor, so the list must stay in the order the server gave. The link
      // appears only after a full page, so there is a last row to take.
      await load(reactions.at(-1)?.id);
    } catch (error) {
      console.log("The reactions could not be loaded:", error);
      // `hasMore` is untouched by a failure, so the link comes back and the player can try the
      // same page again.
      AppUiUtils.showDisconnectedErrorMessage(error);
    } finally {
      if (shown.current) setLoadingMore(false);
    }
  };

  const _deleteReaction = async (given: Reaction) => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    // Hides the delete button while the call runs.
    setDeleting(true);
    try {
      // The comment's id comes first and the post's third. Both have the same type here, so the
      // compiler would not notice a swap.
      await newsController.deleteReaction(idComment, me.id ?? "", idPost, given.id ?? "", reaction);
      // The page closes instead of removing the row, so neither the list nor `deleting` needs an
      // update after a success.
      pop();
    } catch (error) {
      console.log("The reaction could not be deleted:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
      if (shown.current) setDeleting(false);
    }
  };

  const _showPlayerDashboard = (player: Player | undefined) => openPlayerPage(player);

  // The creator's id must be defined before it is compared; otherwise a reaction without a creator
  // would match a signed-in player without an id and offer him the button.
  const row = (given: Reaction) => (
    <div key={given.id} data-testid="reaction-row" style={{ borderBottom: "1px solid #E0E0E0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 9, padding: 9 }}>
        <ProfilePicture
          player={given.creator}
          radius={20}
          showLabel={false}
          showLevel
          onTap={() => _showPlayerDashboard(given.creator)}
        />
        <div
          role="link"
          tabIndex={0}
          style={{ flex: 1, cursor: "pointer" }}
          onClick={() => _showPlayerDashboard(given.creator)}
          onKeyDown={(e) => e.key === "Enter" && _showPlayerDashboard(given.creator)}
        >
          <div style={{ fontWeight: 700 }}>{given.creator?.nickname}</div>
          <div style={{ color: "#9E9E9E", fontStyle: "italic", fontSize: 12 }}>
            {durationSinceDate(given.creationDateTime)}
          </div>
        </div>
        {given.creator?.id !== undefined && given.creator.id === me.id && !deleting && (
          <ColoredButton
            label={tr("delete")}
            color={warningColor}
            outlined
            onPressed={() => void _deleteReaction(given)}
          />
        )}
      </div>
    </div>
  );

  let body;
  // Loading is tested before failure, and only the first page sets either of them. Loading more
  // has its own flag and is drawn below the rows.
  if (loading) body = <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>;
  else if (failed !== undefined)
    body = (
      <div style={{ padding: 18, textAlign: "center" }}>
        <div>{failed}</div>
        <ColoredButton label={tr("retry")} color={linkBlue} onPressed={firstPage} />
      </div>
    );
  else
    body = (
      <div style={{ overflowY: "auto" }}>
        <div style={{ height: 9 }} />
        {reactions.map(row)}
        {hasMore && !loadingMore && (
          <div
            role="button"
            tabIndex={0}
            onClick={() => void _loadMorePlayers()}
            onKeyDown={(e) => e.key === "Enter" && void _loadMorePlayers()}
            style={{ color: linkBlue, padding: 9, textAlign: "center", cursor: "pointer" }}
          >
            {tr("load more players")}
          </div>
        )}
        {loadingMore && <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>}
      </div>
    );

  return (
    <div
      data-testid="reaction-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={reaction} />
      {body}
    </div>
  );
}
