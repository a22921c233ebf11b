/*
 * Searches games on the server and shows them in groups, or shows the panel of filters in their
 * place. The filters live in a ref that the inputs write to, so editing asks nothing; launchSearch
 * turns them into criteria when the page opens and when the search button is pressed. An answer is
 * sorted into groups by processSearchResult, and a tapped game goes either to the caller's
 * callback or to the opener. Requests are numbered so that the newest alone may change the page.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { ColoredButton } from "../../common_widgets/colored_button";
import { PeriodSelector } from "../../common_widgets/period_selector";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { Period } from "../../models/period";
import type { Player } from "@tessaro/core/models/player";
import { pop } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { useGameOpener } from "./game_lists_support";
import {
  categoryOptions,
  friendlyOptions,
  initialSearchFilters,
  processSearchResult,
  searchCriteria,
  tournamentOptions,
  type GameSearchFilters,
  type SearchGroups,
} from "./search_game_rules";
import type { GameOpener } from "./completed_game_list";
import { DropdownSelect } from "./dropdown_select";
import { GameSummary } from "./game_summary";
import { NoResultFoundCard } from "./no_result_found_card";
import { NumberTextfield } from "./number_textfield";
import { PlayerPicker } from "../players/player_picker";

export interface SearchGamePageProps {
  /** With it, a tapped result goes to it and the page closes; without it the game opens. */
  onGameSelected?: (game: Game) => void;
  /** Where the search goes; tests give their own. */
  searchGame?: typeof GameApi.searchGame;
  gameController?: GameOpener;
  /** The signed-in player; by default the user controller's. */
  currentUser?: Player;
  /**
   * Replaces the check of the connection controller; it is called at the start of each search, not
   * once per page.
   */
  isOffline?: () => boolean;
}

/**
 * Held until the first answer, so the group lists can be read without a null check.
 */
const emptyGroups: SearchGroups = {
  found: [],
  gameRequests: [],
  plannedGames: [],
  liveGames: [],
  completedGames: [],
};

/** Finds games on the server by period, players, levels, friendliness, tournament and category. */
export function SearchGamePage({
  onGameSelected,
  searchGame = (criteria) => GameApi.searchGame(criteria),
  gameController,
  currentUser,
  isOffline,
}: SearchGamePageProps) {
  const opener = useGameOpener(gameController);
  const controllers = useControllers();
  const offline = isOffline ?? (() => AppUiUtils.disconnectedFrom(controllers.connection));
  // A ref and not state: writing a filter renders nothing by itself, and launchSearch reads the
  // latest values whichever render it was made in. The argument is computed on each render, but
  // React keeps the first one, so a later change of user does not reset the filters.
  const filters = useRef<GameSearchFilters>(
    initialSearchFilters(currentUser ?? controllers.users.user),
  );
  // The filters keep just the start and end dates. The chosen Period is held beside them so that a
  // reopened panel can show it again.
  const [period, setPeriod] = useState<Period>(Period.all);
  const [groups, setGroups] = useState<SearchGroups>(emptyGroups);
  // True for the results side, false for the filter panel; the two are not shown together.
  const [showResults, setShowResults] = useState(true);
  // True from the first render, because the opening search starts only in the effect after it.
  const [loading, setLoading] = useState(true);
  // Set by a successful answer and cleared by a new search. It keeps old groups off the page while
  // a search runs, and after a failed one.
  const [searchDone, setSearchDone] = useState(false);
  const shown = useRef(true);
  const latest = useRef(0);

  // Used for the opening search and the search button alike. Offline it returns before touching
  // showResults, so a press in the filter panel leaves the panel open with its values.
  const launchSearch = () => {
    if (offline()) {
      // Nothing is asked; the page must not spin for ever.
      setLoading(false);
      return;
    }
    setSearchDone(false);
    setShowResults(true);
    setLoading(true);
    // If search 1 is still out when search 2 starts, latest is 2, and the answer or failure of
    // search 1 is dropped on arrival.
    const call = ++latest.current;
    searchGame(searchCriteria(filters.current))
      .then((answer) => {
        if (!shown.current || call !== latest.current) return;
        // These three updates come in one render, so the card for an empty result cannot flash
        // before the groups are filled.
        setGroups(processSearchResult(answer));
        setLoading(false);
        setSearchDone(true);
      })
      .catch((error: unknown) => {
        // An overtaken failure must neither stop the animation of the newer search nor show a
        // message.
        if (!shown.current || call !== latest.current) return;
        setLoading(false);
        AppUiUtils.showFailure(error);
      });
  };

  useEffect(() => {
    // Needed on each setup: strict mode cleans up and sets up again on the same ref, which would
    // otherwise stay false.
    shown.current = true;
    launchSearch();
    return () => {
      shown.current = false;
    };
    // The opening search runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectGame = (game: Game) => {
    if (onGameSelected) {
      // The callback runs before the page closes, so the caller has the game by the time it is
      // back in view.
      onGameSelected(game);
      pop();
    } else {
      // The result list may be older than the game itself, so the opener is told to fetch the
      // latest value. The returned value is not waited for.
      void opener.openGame(game, {
        pullLatestValueOfGame: true,
        closeOverlays: false,
      });
    }
  };

  // Merges one or two fields into a new object. A field given as undefined overwrites the old
  // value, which is how a cleared input empties its filter.
  const set = (change: Partial<GameSearchFilters>) => {
    filters.current = { ...filters.current, ...change };
  };
  // Read once per render. Opening the panel renders the page, so the inputs start from the values
  // last written, even though set itself renders nothing.
  const f = filters.current;

  const row = (label: string, input: ReactNode) => (
    <div style={{ display: "flex", alignItems: "center", marginBottom: 9 }}>
      <span style={{ width: 120, flexShrink: 0 }}>{label}</span>
      {input}
    </div>
  );

  const buildFilters = () => (
    <div style={{ overflowY: "auto" }}>
      {row(
        tr("Period"),
        <PeriodSelector
          initialPeriod={period}
          showLabel={false}
          allowFutureDates
          includeAll
          onPeriodChanged={(start, end, chosen) => {
            // Dates and Period must change together: the dates go to the search, the Period to the
            // selector. Of the two, setPeriod alone renders the page.
            set({ start, end });
            setPeriod(chosen);
          }}
        />,
      )}
      {row(
        tr("Player") + " 1",
        <PlayerPicker
          initialPlayer={f.player1}
          placeholder={tr("select player")}
          onChanged={(p) => set({ player1: p })}
        />,
      )}
      {row(
        tr("Player") + " 2",
        <PlayerPicker
          initialPlayer={f.player2}
          placeholder={tr("select player")}
          onChanged={(p) => set({ player2: p })}
        />,
      )}
      {row(
        tr("Min level"),
        <NumberTextfield
          ariaLabel={tr("Min level")}
          value={f.minLevel}
          onChanged={(n) => set({ minLevel: n })}
        />,
      )}
      {row(
        tr("Max level"),
        <NumberTextfield
          ariaLabel={tr("Max level")}
          value={f.maxLevel}
          onChanged={(n) => set({ maxLevel: n })}
        />,
      )}
      {row(
        tr("Friendly games"),
        <DropdownSelect
          ariaLabel={tr("Friendly games")}
          value={f.friendly}
          items={friendlyOptions}
          label={tr}
          onChanged={(v) => set({ friendly: v })}
        />,
      )}
      {row(
        tr("Tournament games"),
        <DropdownSelect
          ariaLabel={tr("Tournament games")}
          value={f.tournament}
          items={tournamentOptions}
          label={tr}
          onChanged={(v) => set({ tournament: v })}
        />,
      )}
      {row(
        tr("Game category"),
        <DropdownSelect
          ariaLabel={tr("Game category")}
          value={f.category}
          items={categoryOptions}
          label={tr}
          onChanged={(v) => set({ category: v })}
        />,
      )}
      <div style={{ height: 18 }} />
      <ColoredButton
        label={tr("search")}
        color="#0D47A1"
        textColor="white"
        onPressed={launchSearch}
        icon={<AssetImage path="assets/icons/search.svg" height={16} color="white" />}
      />
    </div>
  );

  // An empty group gives null, so its title does not show either. The index serves as key only for
  // a game without a uuid.
  const group = (title: string, games: Game[], planned: boolean) =>
    games.length === 0 ? null : (
      <section key={title}>
        <div style={{ fontSize: 16, fontWeight: 700 }}>{title}</div>
        {games.map((game, i) => (
          <div key={game.uuid ?? i} style={{ margin: "9px 0" }}>
            <GameSummary game={game} showPlannedDateTime={planned} onTap={() => selectGame(game)} />
          </div>
        ))}
        <div style={{ height: 18 }} />
      </section>
    );

  // Requests and planned games show their planned time, live and completed ones do not. Whether
  // nothing was found is judged by the found list, not by the four groups.
  const buildSearchResult = () => (
    <div style={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
      <div style={{ height: 18 }} />
      {group(tr("Game requests"), groups.gameRequests, true)}
      {group(tr("Planned games"), groups.plannedGames, true)}
      {group(tr("Live games"), groups.liveGames, false)}
      {group(tr("Completed games"), groups.completedGames, false)}
      {!loading && groups.found.length === 0 && (
        <NoResultFoundCard text={tr("No game found ...")} />
      )}
    </div>
  );

  // The animation depends on loading alone, so it also shows with the filter panel if that is
  // opened while a search still runs.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <GenericAppBar title={tr("Search game")} />
      <div style={{ padding: 9, display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        {showResults && (
          <ColoredButton
            label={tr("filter")}
            color="#EEEEEE"
            textColor="#4A5C67"
            iconFirst
            icon={<AssetImage path="assets/icons/filter.svg" size={18} />}
            onPressed={() => setShowResults(false)}
          />
        )}
        {showResults && searchDone && buildSearchResult()}
        {loading && getLoadingAnimation()}
        {!showResults && buildFilters()}
      </div>
    </div>
  );
}
