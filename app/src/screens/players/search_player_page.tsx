/*
 * Searches players by nickname, level and presence, and shows either the loading animation, the
 * results or nothing. Typing a name just stores the text; the Search button, a change of a filter
 * and hiding the filters start a search. All of them go through one function, which takes the
 * filter values as arguments and numbers each search so that an overtaken reply is dropped.
 * Clearing the field counts as a newer search without sending one. What a tap on a result does
 * depends on whether a selection callback was given.
 */
import { useControllers } from "../../controllers/controllers_context";
import { useEffect, useRef, useState } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { SearchField, type TypeAhead } from "../../common_widgets/search_field";
import { tr } from "../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { pop } from "../../navigation/navigator";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { PlayerResult } from "./player_result";
import { mapStatus } from "./social_rules";

export interface SearchPlayerPageProps {
  /** Picking mode: the tapped player is handed here and the search closes. */
  onPlayerSelected?: (player: Player) => void;
  /** The keys typed on after the editor's "@": the start of the search term. */
  typeAhead?: TypeAhead;
}

/** "Search player": players by nickname, optionally narrowed by level and presence. */
export function SearchPlayerPage({ onPlayerSelected, typeAhead }: SearchPlayerPageProps) {
  const { connection } = useControllers();
  const all = tr("All");
  const [filtersShown, setFiltersShown] = useState(false);
  const [level, setLevel] = useState("");
  // Holds the translated label itself, not a status code. The menu entries, this initial value and
  // the labels given to mapStatus must therefore come from the same translation keys, or a choice
  // would no longer be matched.
  const [statusChoice, setStatusChoice] = useState(all);
  const [searching, setSearching] = useState(false);
  // Tells a finished search from one never made: an empty result list is still handed to
  // PlayerResult, whereas before the first search the area stays blank.
  const [searched, setSearched] = useState(false);
  const [results, setResults] = useState<Player[]>([]);
  // A ref, so typing does not render the page again, and a search reads the latest text whichever
  // render its handler came from.
  const searchTerm = useRef("");
  const mounted = useRef(true);
  // Searches may overlap; only the latest one's reply is kept.
  const latest = useRef(0);
  // Every reply gets a fresh result list, which splits its players anew.
  const [resultKey, setResultKey] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The criteria are passed in because state setters take effect with the next render. When the
  // level goes from "1" to "12", the level variable still holds "1" in that handler, and reading
  // it here would search for the old value.
  const _search = (criteria: { level: string; status: string }) => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    setSearched(false);
    setSearching(true);
    // Ticket and term are both taken before the delay, so text typed during those 10 milliseconds
    // does not alter this search, and a search started meanwhile already outranks it.
    const ticket = ++latest.current;
    const term = searchTerm.current;
    setTimeout(() => {
      PlayerApi.searchPlayer({
        searchTerm: term,
        level: criteria.level === "" ? undefined : criteria.level,
        status: mapStatus(criteria.status, {
          available: tr("Available"),
          busy: tr("Busy"),
          offline: tr("Offline"),
        }),
      })
        .then((players) => {
          // Leaving without touching the searching flag is right here: after a newer search that
          // flag belongs to the newer one, and clear has already reset it.
          if (!mounted.current || ticket !== latest.current) return;
          setResults(players);
          setResultKey((k) => k + 1);
          setSearching(false);
          setSearched(true);
        })
        .catch((error: unknown) => console.error("searchPlayer", error));
    }, 10);
  };

  const toggleFilters = () => {
    if (!filtersShown) {
      setFiltersShown(true);
      return;
    }
    // Hiding the filters also resets them and searches again, so that no unseen filter keeps
    // narrowing the results. Showing them starts no search.
    setFiltersShown(false);
    setLevel("");
    setStatusChoice(all);
    _search({ level: "", status: all });
  };

  const clear = () => {
    setFiltersShown(false);
    searchTerm.current = "";
    setLevel("");
    setStatusChoice(all);
    setSearched(false);
    setResults([]);
    // Makes the reply of a running search stale; otherwise it would fill the page again after the
    // field was emptied. Since that reply will be ignored, the loading animation must be ended
    // here too.
    latest.current++;
    setSearching(false);
  };

  const pick = (player: Player) => {
    // Without a callback the page is not in picking mode, and PlayerResult is told through
    // openPlayerPage to open the player instead.
    if (!onPlayerSelected) return;
    // The player is handed over before the page closes, so the receiver runs while the search is
    // still on the navigation stack.
    onPlayerSelected(player);
    pop();
  };

  return (
    <div
      data-testid="search-player-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={tr("Search player")} />
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: 9 }}>
        <div
          role="button"
          aria-label="filters"
          onClick={toggleFilters}
          style={{
            width: 50,
            height: 47,
            borderRadius: 10,
            background: "rgba(158,158,158,0.15)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <AssetImage path="assets/icons/settings.svg" height={23} />
        </div>
        <div style={{ flex: 1 }}>
          <SearchField
            onChanged={(text) => (searchTerm.current = text)}
            onClear={clear}
            lettersAndDigitsOnly={false}
            maxLength={50}
            typeAhead={typeAhead}
          />
        </div>
        <ColoredButton
          label={tr("Search")}
          color="#0D47A1"
          textColor="#FFFFFF"
          onPressed={() => _search({ level, status: statusChoice })}
        />
      </div>
      {filtersShown && (
        <div style={{ padding: "0 9px" }}>
          <label style={{ display: "flex", alignItems: "center", gap: 9, width: 130 }}>
            {tr("Level")}
            <input
              aria-label="Level"
              inputMode="numeric"
              value={level}
              onChange={(e) => {
                setLevel(e.target.value);
                // Each edit of the level searches at once with the new text and the current
                // status; an emptied field is sent as undefined, meaning no level filter.
                _search({ level: e.target.value, status: statusChoice });
              }}
              style={{
                width: 60,
                textAlign: "center",
                border: "1px solid #9E9E9E",
                borderRadius: 4,
              }}
            />
          </label>
          <div style={{ display: "flex", alignItems: "center", gap: 9, width: 200 }}>
            {tr("Status")}
            <Select
              variant="standard"
              disableUnderline
              value={statusChoice}
              inputProps={{ "aria-label": "Status" }}
              onChange={(e) => {
                setStatusChoice(e.target.value);
                _search({ level, status: e.target.value });
              }}
              style={{
                color: "#4A5C67",
                border: "1px solid #9E9E9E",
                borderRadius: 4,
                paddingLeft: 6,
              }}
            >
              {[all, tr("Available"), tr("Busy"), tr("Offline")].map((choice) => (
                <MenuItem key={choice} value={choice}>
                  {choice}
                </MenuItem>
              ))}
            </Select>
          </div>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        {searching ? (
          <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>
        ) : searched ? (
          <PlayerResult
            key={resultKey}
            players={results}
            openPlayerPage={!onPlayerSelected}
            onPlayerSelected={pick}
          />
        ) : null}
      </div>
    </div>
  );
}
