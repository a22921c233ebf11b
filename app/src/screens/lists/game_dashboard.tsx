/*
 * Joins two sources of games on one screen. The cards and the first tab read the game controller
 * directly, while the other tabs ask a source for a list when they are selected and keep the
 * answer in local state. Answers may arrive late, so refs hold the current tab and whether the
 * dashboard is still mounted, and each answer is checked against them. While the live tab is
 * shown, an effect also follows the realtime tree and updates the loaded list or has it read
 * again.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { FadeAnimation } from "../../animations/fade_animation";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { openRoute } from "../../navigation/routes";
import { type RealtimeDatabase, sharedRealtimeDatabase } from "../../platform/realtime_database";
import { GameApi } from "../../rest-apis/game-api";
import { LocalStorageService } from "../../services/local_storage_service";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { GameCard } from "./game_card";
import { followLiveGames, withScores } from "./game_dashboard_live";
import {
  cardPullsLatestValue,
  cardShowsTimer,
  dashboardTabKeys,
  firstPlannedTab,
} from "./game_dashboard_rules";
import { CompletedGameList, type GameOpener } from "./completed_game_list";
import { NoResultFoundCard } from "./no_result_found_card";
import { kQuietTextColor } from "../../constants";

/** What the dashboard reads of the game controller. */
export interface DashboardGames extends GameOpener {
  readonly currentGames: Game[];
  readonly pausedGames: Game[];
  readonly completedGames: Game[];
  /** Raised on every change made in place. */
  readonly version?: number;
}

/** Where the tabs get their games; tests give their own. */
export interface DashboardSource {
  getCurrentGames(): Promise<Game[]>;
  readGameHistory(): Promise<Game[]>;
  getPlannedGames(idPlayer: string): Promise<Game[]>;
  getPendingGames(idPlayer: string): Promise<Game[]>;
  getWatchList(idPlayer: string): Promise<Game[]>;
}

/**
 * The history comes from the device's storage, the other lists from the game API. This is one
 * constant object because the live effect depends on the source: a new object on each render would
 * end and restart the following each time.
 */
const serverSource: DashboardSource = {
  getCurrentGames: () => GameApi.getCurrentGames(),
  readGameHistory: () => LocalStorageService.readGameHistory(),
  getPlannedGames: (id) => GameApi.getPlannedGames(id),
  getPendingGames: (id) => GameApi.getPendingGames(id),
  getWatchList: (id) => GameApi.getWatchList(id),
};

// The page's heading for screen readers: the tab's name.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  border: 0,
} as const;

/** The wait before a player without a nickname is sent to the profile editor. */
export const dashboardNicknameCheckMs = 1000;

/**
 * The numbers are positions in the tab titles, so reordering the tab keys means changing these
 * cases too. Tab 0 never gets here, as its games come from the controller; tab 5 takes the default
 * branch.
 */
function tabRequest(index: number, source: DashboardSource, idPlayer: string): Promise<Game[]> {
  switch (index) {
    case 1:
      return source.getCurrentGames();
    case 2:
      return source.readGameHistory();
    case 3:
      return source.getPlannedGames(idPlayer);
    case 4:
      return source.getPendingGames(idPlayer);
    default:
      return source.getWatchList(idPlayer);
  }
}

export interface GameDashboardProps {
  /**
   * Read on the first render only; a different controller passed later is ignored.
   */
  gameController?: DashboardGames;
  /** The signed-in player; by default the user controller's. */
  currentUser?: Player;
  source?: DashboardSource;
  /** Where the live games' scores and ends are followed; by default the app's realtime tree. */
  realtime?: Pick<RealtimeDatabase, "onValue">;
}

/** The tab of the games being played now, which follows them as they go on. */
const liveGamesTab = 1;

/** The Matches tab: the player's current and paused games as cards, and six lists of games. */
export const GameDashboard = observer(function GameDashboard({
  gameController,
  currentUser,
  source = serverSource,
  realtime,
}: GameDashboardProps) {
  const controllers = useControllers();
  // The initializer runs once, which keeps the same controller for the dashboard's life.
  const [games] = useState<DashboardGames>(() => gameController ?? controllers.game);
  // A function rather than a value, so the delayed nickname check reads the controller's user when
  // the timer fires, not as it was at mounting.
  const me = (): Player => currentUser ?? controllers.users.user;
  // Translated once, at mounting. The last title gets five trailing spaces, which survive on
  // screen because the tabs are styled with whiteSpace "pre".
  const [titles] = useState(() =>
    dashboardTabKeys.map((key, i) => (i === 5 ? tr(key) + "     " : tr(key))),
  );
  const [selected, setSelected] = useState(0);
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState<Game[]>([]);
  // Mirrors the selected tab for promise callbacks, which would otherwise see the value from the
  // render that created them.
  const selectedRef = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this, every later answer would be dropped.
    shown.current = true;
    const check = setTimeout(() => {
      // A missing nickname and one made only of blanks count the same.
      if ((me().nickname ?? "").trim() !== "") return;
      void openRoute("editProfilePage");
    }, dashboardNicknameCheckMs);
    return () => {
      shown.current = false;
      // Leaving within the second cancels the check, so the editor does not open over another
      // screen.
      clearTimeout(check);
    };
    // The check runs once per dashboard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectTab = (index: number) => {
    // The ref is set before the request starts, so an earlier request that answers from now on is
    // already out of date.
    selectedRef.current = index;
    setSelected(index);
    // The first tab needs no request. Busy and loaded keep their old values, which does no harm
    // because the content below tests for tab 0 first.
    if (index === 0) return;
    setBusy(true);
    // Empties the list at once, so the previous tab's games cannot appear under the new title.
    setLoaded([]);
    tabRequest(index, source, me().id ?? "")
      .then((answer) => {
        // Drops an answer that comes after unmounting or for another tab. For example, tapping tab
        // 1 and then tab 2 leaves 2 in the ref, so the late answer for 1 changes nothing, not even
        // the busy state.
        if (!shown.current || selectedRef.current !== index) return;
        setLoaded(answer);
        setBusy(false);
      })
      // A failed load keeps the busy indicator until another title is tapped.
      .catch(() => undefined);
  };

  // The live games follow the realtime tree: their scores as they change; when one of their
  // players stops playing, the list is read again, so a finished game leaves it.
  const liveKey =
    selected === liveGamesTab && !busy ? loaded.map((g) => g.uuid ?? "").join(",") : "";
  // Gives the effect the newest list without making it a dependency.
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  // Runs by the joined uuids, such as "g1,g2", and not by the list itself. A score change makes a
  // new list with the same uuids, so the listeners stay in place; a game that joins or leaves
  // changes the key and the following starts afresh.
  useEffect(() => {
    // The key is empty on other tabs, during a load and for an empty list; nothing is followed
    // then.
    if (liveKey === "") return;
    // The returned function is the effect's cleanup, so changing tab or unmounting ends the
    // following.
    return followLiveGames(loadedRef.current, realtime ?? sharedRealtimeDatabase(), {
      onScores: (idGame, s1, s2) =>
        setLoaded((list) => list.map((g) => (g.uuid === idGame ? withScores(g, s1, s2) : g))),
      onGameLeft: () => {
        // Reads again without setting busy, so the old list stays visible until the answer comes,
        // and remains if the read fails.
        source
          .getCurrentGames()
          .then((answer) => {
            // The tab may have changed during the read, so the same check as in the tab selection
            // applies.
            if (shown.current && selectedRef.current === liveGamesTab) setLoaded(answer);
          })
          .catch(() => undefined);
      },
    });
  }, [liveKey, realtime, source]);

  // Reading the version makes this observer render again when it rises; the lists are changed in
  // place, so their references alone would not show a change.
  void games.version;
  const myUuid = me().uuid;
  // Shared by the current and the paused row; the clock and the need to read the game again are
  // decided for each card separately.
  const cardRow = (list: Game[]) => (
    <div style={{ height: 92 }}>
      <CustomAnimatedList
        axis="horizontal"
        items={list}
        padding="0 9px"
        separator={<span style={{ width: 9, flexShrink: 0 }} />}
        itemBuilder={(i) => (
          <GameCard
            game={list[i]}
            showTimer={cardShowsTimer(list[i], myUuid)}
            myUuid={myUuid}
            onTap={() =>
              void games.openGame(list[i], { pullLatestValueOfGame: cardPullsLatestValue(list[i]) })
            }
          />
        )}
      />
    </div>
  );

  const current = games.currentGames;
  const paused = games.pausedGames;
  let content;
  const noGame = <NoResultFoundCard text={tr("No game found ...")} />;
  // The order matters: tab 0 comes before busy, so a load left unfinished on another tab cannot
  // hide the completed games.
  if (selected === 0)
    content =
      games.completedGames.length === 0 ? (
        noGame
      ) : (
        <CompletedGameList
          games={games.completedGames}
          showPlannedDateTime={false}
          gameController={games}
        />
      );
  else if (busy) content = getLoadingAnimation();
  else if (loaded.length === 0) content = noGame;
  else
    content = (
      <CompletedGameList
        games={loaded}
        showPlannedDateTime={selected >= firstPlannedTab}
        gameController={games}
      />
    );

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <h1 data-testid="main-title" style={visuallyHidden}>
        {tr("Matches")}
      </h1>
      {current.length > 0 && (
        <FadeAnimation
          delay={0.1}
          child={
            <section>
              <h3 style={{ fontWeight: 700, margin: "9px" }}>{tr("My current games")}</h3>
              {cardRow(current)}
            </section>
          }
        />
      )}
      {paused.length > 0 && (
        <FadeAnimation
          delay={0.3}
          child={
            <section>
              <h3 style={{ fontWeight: 700, margin: "9px" }}>{tr("Paused games")}</h3>
              {cardRow(paused)}
            </section>
          }
        />
      )}
      <FadeAnimation
        delay={0.5}
        child={
          <div
            role="tablist"
            style={{
              display: "flex",
              gap: 18,
              overflowX: "auto",
              whiteSpace: "nowrap",
              padding: 9,
            }}
          >
            {titles.map((title, i) => (
              <span
                key={i}
                role="tab"
                tabIndex={0}
                aria-selected={i === selected}
                onClick={() => selectTab(i)}
                onKeyDown={(event) => {
                  // The tabs are spans, which do not react to the keyboard by themselves; Enter
                  // and Space are made to act like a click.
                  if (event.key !== "Enter" && event.key !== " ") return;
                  // Stops Space from scrolling the page.
                  event.preventDefault();
                  selectTab(i);
                }}
                style={{
                  cursor: "pointer",
                  fontSize: 16,
                  fontWeight: i === selected ? 700 : 400,
                  color: i === selected ? undefined : kQuietTextColor,
                  whiteSpace: "pre",
                }}
              >
                {title}
              </span>
            ))}
          </div>
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <FadeAnimation delay={0.5} child={content} />
      </div>
    </div>
  );
});
