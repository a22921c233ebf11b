/*
 * Shows two lists of players belonging to a given player: followers or followed players, fetched
 * page by page, and friends, fetched in one request. Both screens send their first request when
 * they open and show a loading animation until it answers. Answers that arrive after the screen
 * has closed are dropped through a shared mounted hook. Tapping "show more" asks for the players
 * after those already shown and appends them.
 */
import { useControllers } from "../../controllers/controllers_context";
import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { currentLocale, tr } from "../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { openPlayerPage } from "./open_player";
import { PlayerResult } from "./player_result";
import { ProfilePicture } from "./profile_picture";
import { playerListTitle } from "./social_rules";

export interface FollowersPageProps {
  player: Player;
  /** True lists the player's followers, false the players the player follows. */
  showFollowers: boolean;
}

/**
 * A ref is used rather than state so that promise callbacks read the current value, and changing
 * it causes no render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // React's StrictMode runs the cleanup and then the effect again on the same ref in
    // development, so true has to be restored here.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const languageCode = () => currentLocale()?.languageCode ?? "en";

/** A player's followers, or the players they follow, page by page. */
export function FollowersPage({ player, showFollowers }: FollowersPageProps) {
  const { connection } = useControllers();
  // Starts true so that the first render shows the animation, not an empty list.
  const [loading, setLoading] = useState(true);
  // Turns false only when a later page comes back empty. If pages hold 20, then 5 players, "show
  // more" is still there after 25 and goes after the next, empty answer.
  const [moreAvailable, setMoreAvailable] = useState(true);
  const [players, setPlayers] = useState<Player[]>([]);
  const mounted = useMounted();

  // The skip value is the number of players to pass over, so 0 asks for the first page.
  const request = (skip: number) =>
    showFollowers
      ? PlayerApi.getFollowers(player.id ?? "", skip)
      : PlayerApi.getPlayersFollowed(player.id ?? "", skip);

  useEffect(() => {
    request(0)
      .then((page) => {
        if (!mounted.current) return;
        setPlayers(page);
        setLoading(false);
      })
      .catch((error: unknown) => console.error("followers", error));
    // The first page is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // When disconnected it returns before touching any state, so the list and the button stay as
  // they are.
  const _loadMorePlayers = () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    const skip = players.length;
    // The animation replaces the whole list, button included, so a second tap cannot request the
    // same page twice.
    setLoading(true);
    request(skip)
      .then((page) => {
        if (!mounted.current) return;
        // An empty page leaves the list alone; any other is added behind what is shown, without
        // removing duplicates.
        if (page.length === 0) setMoreAvailable(false);
        else setPlayers((shown) => [...shown, ...page]);
        setLoading(false);
      })
      .catch((error: unknown) => console.error("followers", error));
  };

  const title = playerListTitle(
    showFollowers ? "followers" : "following",
    player.nickname ?? "",
    languageCode(),
    "",
  );
  // The index is part of the key because the same player can appear in two pages if the server's
  // list shifts between requests; the id alone would then repeat.
  return (
    <div data-testid="followers-page">
      <GenericAppBar title={title} />
      {loading ? (
        <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>
      ) : (
        <div style={{ overflowY: "auto", width: "100%", padding: 9, boxSizing: "border-box" }}>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 18 }}>
            {players.map((p, i) => (
              <ProfilePicture
                key={`${p.id ?? ""}-${i}`}
                player={p}
                showLevel
                onTap={() => openPlayerPage(p, false)}
              />
            ))}
          </div>
          <div style={{ height: 18 }} />
          {moreAvailable && (
            <div
              role="button"
              onClick={_loadMorePlayers}
              style={{
                fontWeight: "bold",
                color: "#0D47A1",
                cursor: "pointer",
                textAlign: "center",
              }}
            >
              {tr("show more")}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** A player's friends, online and offline. */
export function FriendsPage({ player }: { player: Player }) {
  const [loading, setLoading] = useState(true);
  const [friends, setFriends] = useState<Player[]>([]);
  const mounted = useMounted();

  // There is no paging here: the answer is taken as the whole list.
  useEffect(() => {
    PlayerApi.getFriends(player.id ?? "")
      .then((list) => {
        if (!mounted.current) return;
        setFriends(list);
        setLoading(false);
      })
      .catch((error: unknown) => console.error("friends", error));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = playerListTitle("friends", player.nickname ?? "", languageCode(), tr("'s friends"));
  // minHeight 0 lets the flex child become smaller than its content, so a long list stays within
  // the screen's height.
  return (
    <div
      data-testid="friends-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={title} />
      {loading ? (
        <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>
      ) : (
        <div style={{ flex: 1, minHeight: 0 }}>
          <PlayerResult players={friends} openPlayerPage />
        </div>
      )}
    </div>
  );
}
