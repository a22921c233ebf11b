/*
 * Shows one player's games of a chosen period and loads them again when a filter changes. The
 * controls edit one filters object through change, which also raises a counter; an effect on that
 * counter turns the filters into a query and hands it to getGames. Requests are numbered, so an
 * answer overtaken by a newer request is dropped. While the newest request runs, a loading
 * animation stands in for the list.
 */
import { useEffect, useRef, useState } from "react";
import { PeriodSelector } from "../../common_widgets/period_selector";
import { PlayerSelector } from "../setup/player_selector";
import { tr } from "../../i18n/locale";
import type { Game, GameFilter } from "@tessaro/core/models/game";
import { Period } from "../../models/period";
import type { Player } from "@tessaro/core/models/player";
import { GameApi } from "../../rest-apis/game-api";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { useGameOpener } from "./game_lists_support";
import { CompletedGameList, type GameOpener } from "./completed_game_list";
import { FilterField, FilterSwitch } from "./filter_switch";
import { NoResultFoundCard } from "./no_result_found_card";
import {
  filtersAfterHidingPanel,
  gameFilterOf,
  initialRecentGamesFilters,
  type RecentGamesFilters,
} from "./result_filter_rules";

export interface RecentGamesProps {
  idPlayer: string;
  /** Where the games come from; tests give their own. */
  getGames?: (filter: GameFilter) => Promise<Game[]>;
  /** The opponents offered by the opponent selector; tests give their own. */
  getOpponents?: (idPlayer: string, startDate: Date, endDate: Date) => Promise<Player[]>;
  gameController?: GameOpener;
}

/** A player's games of a period, with filters on the result and the opponent. */
export function RecentGames({
  idPlayer,
  getGames = (filter) => GameApi.getGames(filter),
  getOpponents,
  gameController,
}: RecentGamesProps) {
  const opener = useGameOpener(gameController);
  // The initializer runs for the first render only, so the dates taken from the clock do not move
  // on later renders.
  const [filters, setFilters] = useState<RecentGamesFilters>(() =>
    initialRecentGamesFilters(new Date()),
  );
  const [panelShown, setPanelShown] = useState(false);
  const [games, setGames] = useState<Game[]>([]);
  // Starts true so that the first render shows the animation and not the card for an empty result.
  const [busy, setBusy] = useState(true);
  // Number of the newest request. It is a ref because the callbacks of older requests must read
  // the current number, not the one their own render saw.
  const latest = useRef(0);
  const shown = useRef(true);
  // Every filter change, and its first value, loads the list again.
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    // Set again in the setup because React's strict mode runs setup, cleanup and setup on the same
    // refs; without this line the flag would stay false and the answers would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // With call 1 still out, a filter change starts call 2; the late answer of call 1 then finds 1
    // !== 2 and is ignored.
    const call = ++latest.current;
    setBusy(true);
    getGames(gameFilterOf(idPlayer, filters))
      .then((answer) => {
        if (!shown.current || call !== latest.current) return;
        setGames(answer);
        setBusy(false);
      })
      .catch(() => {
        // The games already shown stay.
        if (shown.current && call === latest.current) setBusy(false);
      });
    // A load follows each change, whatever changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  // Both updates land in one render, so the effect started by the new count already sees the new
  // filters. The updater gets the filters held at that moment, so two quick changes add up and
  // neither loses the other's field.
  const change = (next: (held: RecentGamesFilters) => RecentGamesFilters) => {
    setFilters(next);
    setLoads((n) => n + 1);
  };

  // The zero minHeight lets the column and the list's box shrink below their content, so the list
  // scrolls inside its box and the controls above stay in view.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 9, padding: "0 9px" }}>
        <div style={{ flex: 1 }}>
          <PeriodSelector
            initialPeriod={Period.today}
            showLabel
            allowFutureDates={false}
            includeAll={false}
            onPeriodChanged={(start, end) =>
              change((held) => ({ ...held, startDate: start, endDate: end }))
            }
          />
        </div>
        <FilterSwitch
          onChanged={(show) => {
            setPanelShown(show);
            // Showing the panel loads nothing; hiding it changes the held filters and so asks
            // again.
            if (!show) change(filtersAfterHidingPanel);
          }}
        />
      </div>
      {panelShown && (
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 6,
            padding: "0 9px",
          }}
        >
          <FilterField
            label={tr("victory(ies)")}
            value
            onChanged={(v) => change((held) => ({ ...held, includeVictories: v }))}
          />
          <FilterField
            label={tr("draw(s)")}
            value
            onChanged={(v) => change((held) => ({ ...held, includeDraws: v }))}
          />
          <FilterField
            label={tr("defeat(s)")}
            value
            onChanged={(v) => change((held) => ({ ...held, includeDefeats: v }))}
          />
          <PlayerSelector
            label={tr("select opponent")}
            idPlayer={idPlayer}
            startDate={filters.startDate}
            endDate={filters.endDate}
            getOpponents={getOpponents}
            onPlayerSelected={(player) => change((held) => ({ ...held, idOpponent: player?.id }))}
          />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {busy ? (
          getLoadingAnimation()
        ) : games.length === 0 ? (
          <NoResultFoundCard text={tr("No game found ...")} />
        ) : (
          <CompletedGameList games={games} showPlannedDateTime={false} gameController={opener} />
        )}
      </div>
    </div>
  );
}
