/*
 * Loads the first page of likers when it opens and appends a further page each time the link is
 * used, sending the number already loaded as the skip. While a request runs, the loading animation
 * replaces the whole list, link included. Both requests share one failure handler and drop their
 * results once the page is gone.
 */
import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { ProfilePicture } from "../players/profile_picture";
import { openPlayerPage } from "../players/open_player";
import { linkBlue } from "../news/widgets/card_actions";

/**
 * The players who put a game among their favourites, page by page as the server gives them;
 * each picture opens that player's page.
 */
export function GameLikersPage({ idGame }: { idGame: string }) {
  const { connection } = useControllers();
  // Starts true because the effect asks for the first page at once; otherwise an empty list with
  // its link would show briefly.
  const [loading, setLoading] = useState(true);
  // Stays true until a further page comes back empty. The size of a page is not judged, so a short
  // or empty first page still leaves the link.
  const [hasMore, setHasMore] = useState(true);
  const [players, setPlayers] = useState<Player[]>([]);
  const skip = useRef(0);
  // A ref rather than state, because the promise callbacks need the value at the time they run,
  // not the one from the render that created them.
  const shown = useRef(true);

  // A failed request ends the busy state and says so, leaving the list as it was.
  const failed = (error: unknown) => {
    // After the page has closed, a failure is neither logged nor shown.
    if (!shown.current) return;
    console.log("The likers could not be loaded:", error);
    setLoading(false);
    AppUiUtils.showDisconnectedErrorMessage(error);
  };

  useEffect(() => {
    // The cleanup sets this to false and the ref outlives a rerun of the effect, so it has to be
    // raised again or the new answer would be dropped.
    shown.current = true;
    PlayerApi.getGameLikers(idGame, 0)
      .then((answer) => {
        if (!shown.current) return;
        setPlayers(answer);
        setLoading(false);
      })
      .catch(failed);
    return () => {
      shown.current = false;
    };
    // The page loads its first answer once; a new page starts over.
  }, [idGame]);

  const _loadMorePlayers = () => {
    // Returns before the busy state is set, so being offline leaves the list and its link on
    // screen.
    if (AppUiUtils.disconnectedFrom(connection)) return;
    setLoading(true);
    // After a failed request the list has not grown, so the next try asks for the same page again.
    // After a failed first load that is skip 0.
    skip.current = players.length;
    PlayerApi.getGameLikers(idGame, skip.current)
      .then((answer) => {
        if (!shown.current) return;
        // An empty page is the sign that the end is reached. Otherwise the updater form appends to
        // the list as it is when the answer arrives.
        if (answer.length === 0) setHasMore(false);
        else setPlayers((loaded) => [...loaded, ...answer]);
        setLoading(false);
      })
      .catch(failed);
  };

  // The link is offered only when no request is running, so a second click cannot ask for the same
  // skip. The list index is part of each key, which keeps keys distinct if a player comes twice or
  // has no id.
  const _buildPlayers = () => (
    <div data-testid="game-likers" style={{ overflowY: "auto", height: "100%" }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", padding: 8 }}>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {players.map((player, i) => (
            <div key={`${player.id ?? ""}-${i}`} data-testid="game-liker">
              <ProfilePicture player={player} showLevel onTap={() => openPlayerPage(player)} />
            </div>
          ))}
        </div>
        {hasMore && !loading && (
          <div
            role="button"
            tabIndex={0}
            onClick={_loadMorePlayers}
            onKeyDown={(e) => e.key === "Enter" && _loadMorePlayers()}
            style={{ color: linkBlue, cursor: "pointer", padding: "12px 0", textAlign: "center" }}
          >
            {tr("show more")}
          </div>
        )}
      </div>
    </div>
  );

  // The minHeight of 0 lets the area under the bar become smaller than its content, so the list
  // scrolls inside it instead of stretching the page.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <GenericAppBar title={tr("Players who liked the game")} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <div
            data-testid="game-likers-loading"
            style={{
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {getLoadingAnimation()}
          </div>
        ) : (
          _buildPlayers()
        )}
      </div>
    </div>
  );
}
