/*
 * Renders a player's results for a chosen period: trophies, a gauge, result chips and a chart by
 * opponent level. The figures come from the parent in the summary; a change of period or opponent
 * is stored here and also reported upwards, so that the parent can supply a matching summary. The
 * same stored period bounds the lists of won events, which are fetched here when a trophy is
 * tapped, and is passed on to the chart. The chosen result, by contrast, stays local and only
 * narrows the chart.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { AssetImage } from "../../common_widgets/assets";
import { PeriodSelector } from "../../common_widgets/period_selector";
import { PlayerSelector } from "../setup/player_selector";
import { useControllers } from "../../controllers/controllers_context";
import { currentLocale, tr } from "../../i18n/locale";
import { type Championship, ChampionshipType } from "../../models/championship";
import { Period } from "../../models/period";
import type { Player } from "@tessaro/core/models/player";
import type {
  GameResult,
  PlayerDashboardSummary,
  TrophyAwarded,
} from "../../models/player_dashboard_summary";
import { TournamentType, TrophyType } from "@tessaro/core/models/tournament";
import { openRoute } from "../../navigation/routes";
import { ChampionshipApi } from "../../rest-apis/championship-api";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { formatDate } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { FilterSwitch } from "../lists/filter_switch";
import { GameResultSelector } from "../lists/game_result_selector";
import { GaugeChart } from "./gauge_chart";
import { defaultStatsPeriod } from "./player_stats_rules";
import { ResultChartBar } from "./result_chart_bar";
import { Tournament } from "@tessaro/core/models/game";

export interface PlayerStatsProps {
  /**
   * Absent as long as the parent has nothing to show; the loading animation then takes the place
   * of the whole section.
   */
  summary?: PlayerDashboardSummary;
  idPlayer: string;
  /**
   * Decides the opening period: "daily" starts on today, while "monthly" or no value starts on the
   * current month.
   */
  achievementType?: "daily" | "monthly";
  /**
   * Receives the complete filter on each change, including the parts that did not change. An
   * undefined opponent means that no opponent is selected.
   */
  onFilterChanged: (start: Date, end: Date, opponent: Player | undefined) => void;
}

/**
 * Separates cups, which are won in championships, from medals, which are won in tournaments. An
 * undefined type is not a cup and is handled as a medal.
 */
const isCup = (t: TrophyType | undefined) =>
  t === TrophyType.goldCup || t === TrophyType.silverCup || t === TrophyType.bronzeCup;

/**
 * The icon's shape tells cup from medal and its colour comes from the trophy itself. It serves
 * both the trophy buttons and the lines of the won list.
 */
function trophyLogo(trophy: TrophyAwarded) {
  return (
    <AssetImage
      path={isCup(trophy.type) ? "assets/icons/cup.svg" : "assets/icons/medal.svg"}
      height={20}
      color={trophy.getColor()}
    />
  );
}

/** The "Statistics" section of a player page. */
export const PlayerStats = observer(function PlayerStats(props: PlayerStatsProps) {
  const controllers = useControllers();
  const daily = props.achievementType === "daily";
  // The controller is picked up on the first render and kept. Its loading flag is read during
  // render, inside observer, so an observable change to it renders the section again.
  const [ads] = useState(() => controllers.inHouseAd);
  const [filtersShown, setFiltersShown] = useState(false);
  const [opponent, setOpponent] = useState<Player | undefined>(undefined);
  // The initializer runs only once, so a later change of achievementType does not move a period
  // the user may already have chosen.
  const [period, setPeriod] = useState(() => {
    return defaultStatsPeriod(daily, new Date());
  });
  const [selectedResult, setSelectedResult] = useState<GameResult | undefined>(undefined);
  // Holds a position in the summary's trophies, not the trophy itself; undefined means that none
  // is selected. Position 0 is valid, so it must be compared with undefined and not tested for
  // truthiness.
  const [selectedTrophy, setSelectedTrophy] = useState<number | undefined>(undefined);
  const [loadingWonList, setLoadingWonList] = useState(false);
  // The panel draws this list and the championships one after the other. Tapping a cup empties
  // this one and tapping a medal empties the other, so the previous kind's lines leave at once.
  const [tournamentsWon, setTournamentsWon] = useState<Tournament[]>([]);
  const [championshipsWon, setChampionshipsWon] = useState<Championship[]>([]);

  // Single entry point for both filters. Each caller passes the current value of the part it does
  // not change: the period selector hands over the stored opponent, the player selector the stored
  // bounds.
  const _periodSelected = (start: Date, end: Date, chosen: Player | undefined) => {
    setPeriod({ start, end });
    setOpponent(chosen);
    props.onFilterChanged(start, end, chosen);
  };

  const summary = props.summary;
  const trophies = summary?.trophies ?? [];
  // A selection left over from a summary with more trophies is no trophy.
  const selected = selectedTrophy !== undefined ? trophies[selectedTrophy] : undefined;

  // Selects a trophy and loads what was won with it, or closes the panel when the trophy is
  // already selected.
  const _selectTrophy = (index: number) => {
    // Without a connection the tap leaves everything as it is, which also holds for a tap meant to
    // close the panel.
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    // Second tap on the same trophy: both lists, the selection and the loading line are reset
    // together, which leaves the panel empty.
    if (index === selectedTrophy) {
      setTournamentsWon([]);
      setChampionshipsWon([]);
      setSelectedTrophy(undefined);
      setLoadingWonList(false);
      return;
    }
    // Set before the request goes out, so the button is highlighted and the loading line appears
    // without waiting for the answer.
    setSelectedTrophy(index);
    setLoadingWonList(true);
    const type = trophies[index]?.type;
    // Shared by both requests. The won events are limited by player and period; the chosen
    // opponent plays no part in them.
    const args = { idPlayer: props.idPlayer, startDate: period.start, endDate: period.end };
    // The trophy's kind decides which service is asked, and each service has its own type enum. A
    // silverCup becomes ChampionshipType.silver, and goldCup is what remains for the last branch.
    if (isCup(type)) {
      setTournamentsWon([]);
      const kind =
        type === TrophyType.bronzeCup
          ? ChampionshipType.bronze
          : type === TrophyType.silverCup
            ? ChampionshipType.silver
            : ChampionshipType.gold;
      ChampionshipApi.getChampionshipsWon({ ...args, type: kind })
        .then((answer) => {
          // An answer without a list is stored as an empty one, because the rendering below maps
          // over it.
          setChampionshipsWon(answer ?? []);
          setLoadingWonList(false);
        })
        .catch((error: unknown) => console.error("getChampionshipsWon", error));
    } else {
      setChampionshipsWon([]);
      // The same translation for medals: silverMedal becomes TournamentType.silver. Whatever is
      // neither bronze nor silver, an undefined type included, is asked for as gold.
      const kind =
        type === TrophyType.bronzeMedal
          ? TournamentType.bronze
          : type === TrophyType.silverMedal
            ? TournamentType.silver
            : TournamentType.gold;
      TournamentApi.getWonTournaments({ ...args, type: kind })
        .then((answer) => {
          setTournamentsWon(answer);
          setLoadingWonList(false);
        })
        .catch((error: unknown) => console.error("getWonTournaments", error));
    }
  };

  // The in-house interstitial, while it loads, holds the section back.
  const interstitialLoading = ads.interstitialLoading;
  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on each render. Past this point the summary is known to exist.
  if (interstitialLoading || !summary)
    return <div style={{ textAlign: "center", paddingTop: 36 }}>{getLoadingAnimation()}</div>;

  // Won events without a post remain in the list, but a tap on them does nothing.
  const openPost = (idPost: string | undefined) => {
    if (idPost) void openRoute("singlePostPage", { idPost });
  };
  // French is the only language with its own championship names here; any other language, or no
  // locale at all, gets the English name.
  const en = currentLocale()?.languageCode !== "fr";

  return (
    <div data-testid="player-stats">
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 12px",
        }}
      >
        <PeriodSelector
          initialPeriod={daily ? Period.today : Period.thisMonth}
          showLabel
          allowFutureDates={false}
          includeAll={false}
          onPeriodChanged={(start, end) => _periodSelected(start, end, opponent)}
        />
        <FilterSwitch onChanged={setFiltersShown} />
      </div>
      {filtersShown && (
        <div style={{ display: "flex", alignItems: "center", marginTop: 9 }}>
          <div style={{ width: 75 }}>{tr("Opponent")}</div>
          <PlayerSelector
            label={tr("select")}
            idPlayer={props.idPlayer}
            startDate={period.start}
            endDate={period.end}
            onPlayerSelected={(p) => _periodSelected(period.start, period.end, p)}
          />
        </div>
      )}
      <div style={{ height: 9 }} />
      {trophies.length > 0 && (
        <div
          style={{ display: "flex", alignItems: "center", flexWrap: "nowrap", overflow: "hidden" }}
        >
          <div style={{ width: 75, flexShrink: 0 }}>{tr("Trophies")}</div>
          {trophies.map((trophy, i) => {
            // Compares positions, so two trophies of the same type would still be highlighted
            // separately.
            const isSelected = i === selectedTrophy;
            // Once a trophy is selected, the buttons all lose their lower rounding and sit flush
            // on the grey panel beneath; with no selection they are rounded on all four corners.
            const corners = selected ? "6px 6px 0 0" : "6px";
            return (
              <div
                key={i}
                role="button"
                data-testid="trophy"
                aria-pressed={isSelected}
                onClick={() => _selectTrophy(i)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 5,
                  padding: "2px 8px",
                  marginRight: 4,
                  cursor: "pointer",
                  borderRadius: corners,
                  background: isSelected ? "#EDEFF0" : undefined,
                  border: isSelected ? "none" : "1px solid #9E9E9E",
                }}
              >
                {trophy.count ?? 0}
                {trophyLogo(trophy)}
              </div>
            );
          })}
        </div>
      )}
      <div
        data-testid="won-list"
        style={{ background: "#EDEFF0", borderRadius: 6, transition: "height 2s", width: "100%" }}
      >
        {loadingWonList && <div>{tr("loading") + " ..."}</div>}
        {tournamentsWon.map((t, i) => (
          <div
            key={`t${i}`}
            role="button"
            onClick={() => openPost(t.post?.id)}
            style={{ display: "flex", gap: 6 }}
          >
            {selected && trophyLogo(selected)}
            {tournamentTitle(t) +
              " " +
              tr("won on") +
              " " +
              (t.endDateTime ? formatDate(t.endDateTime) : "")}
          </div>
        ))}
        {championshipsWon.map((c, i) => (
          <div
            key={`c${i}`}
            role="button"
            onClick={() => openPost(c.post?.id)}
            style={{ display: "flex", gap: 6 }}
          >
            {selected && trophyLogo(selected)}
            {(en ? c.nameEn : c.nameFr) +
              " " +
              tr("won on") +
              " " +
              (c.endDateTime ? formatDate(c.endDateTime) : "")}
          </div>
        ))}
      </div>
      {summary.gamesBreakDown.length > 0 && (
        <div style={{ width: "100%", height: 150, display: "flex", justifyContent: "center" }}>
          <GaugeChart
            numberVictories={summary.numberVictories ?? 0}
            numberDraws={summary.numberDraws ?? 0}
            numberDefeats={summary.numberDefeats ?? 0}
          />
        </div>
      )}
      <div style={{ height: 9 }} />
      <GameResultSelector
        numberVictories={summary.numberVictories ?? 0}
        numberDraws={summary.numberDraws ?? 0}
        numberDefeats={summary.numberDefeats ?? 0}
        onResultSelected={setSelectedResult}
      />
      <div style={{ height: 9 }} />
      <ResultChartBar
        breakdown={summary.gamesBreakDown}
        gameResult={selectedResult}
        startDate={period.start}
        endDate={period.end}
        idOpponent={opponent?.id}
        idPlayer={props.idPlayer}
      />
    </div>
  );
});

/** A won tournament's name: its kind of medal. */
function tournamentTitle(t: Tournament): string {
  // The title is built from the type alone, so two gold tournaments differ in the list only by
  // their end dates.
  switch (t.type) {
    case TournamentType.gold:
      return tr("Gold tournament");
    case TournamentType.silver:
      return tr("Silver tournament");
    case TournamentType.bronze:
      return tr("Bronze tournament");
    // Covers a tournament with no type or another one, so that the line still has a title.
    default:
      return tr("Tournament");
  }
}
