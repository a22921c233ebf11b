/*
 * Shows the games of a period as one bar per opponent level; a bar opens to its opponents, and an
 * opponent to the games. The chart loads nothing itself: it sums up the breakdown it is given,
 * while bars and opponent rows fetch their own content when opened, using the period and result
 * handed down through the props. Both guard against late replies in the same way: opening or
 * closing raises a counter kept in a ref, and a reply counts only if the counter has not moved
 * since the request. Content is dropped on collapse, so reopening fetches it again.
 */
import { useEffect, useRef, useState } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { type Game, GameFilter } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import type { GameBreakDown, GameResult } from "../../models/player_dashboard_summary";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { GameSummary } from "../lists/game_summary";
import { openPlayerPage } from "./open_player";
import {
  barColor,
  barLabel,
  barPercentage,
  barWidth,
  gameKindsOf,
  getResultText,
  summarizeData,
} from "./player_stats_rules";
import { ProfilePicture } from "./profile_picture";

export interface ResultChartBarProps {
  breakdown: GameBreakDown[];
  /**
   * Besides choosing the heading and the bar colour, this goes into the summing of the breakdown
   * and into both requests, so the bars and the lists they open to are asked for under the same
   * result.
   */
  gameResult?: GameResult;
  startDate: Date;
  endDate: Date;
  idOpponent?: string;
  idPlayer: string;
}

/**
 * Hands out the ref itself rather than a boolean, so that a promise callback reads the value at
 * the time of the reply and not the one from the render that sent the request.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just by useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this line the ref would stay false and
    // replies would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// Bars get keys never used before, so a rebuilt chart starts afresh (a counter rather than a
// random uuid, which browsers offer only on secure origins).
let barBuild = 0;

/**
 * The width the bars are scaled to, capped at 600 pixels: a 400 pixel window gives 400, a 1024
 * pixel one gives 600. Without a window object it falls back to 360.
 */
const screenWidth = () => (typeof window === "undefined" ? 360 : Math.min(window.innerWidth, 600));

/** The games of a period by opponent level, one bar per level, opening down to the games. */
export function ResultChartBar(props: ResultChartBarProps) {
  const { levels, total } = summarizeData(props.breakdown, props.gameResult);
  if (levels.size === 0) return null;
  // Raised during render, so whenever the parent renders this chart again all bars are remounted
  // and their loaded opponents are lost. Opening a bar changes just that bar's own state, which
  // leaves its neighbours open.
  const build = ++barBuild;
  return (
    <div data-testid="result-chart">
      <div>
        {tr("Breakdown of ") + tr(getResultText(props.gameResult)) + tr(" by opponent levels")}
      </div>
      <div style={{ height: 10 }} />
      {[...levels.entries()].map(([level, games]) => (
        // A fresh key on every build: a rebuilt chart starts with every bar collapsed.
        <SingleChartBar
          key={`${build}-${level}`}
          idPlayer={props.idPlayer}
          idOpponent={props.idOpponent}
          level={level}
          numberOfGames={games}
          totalGames={total}
          startDate={props.startDate}
          endDate={props.endDate}
          gameResult={props.gameResult}
        />
      ))}
    </div>
  );
}

interface SingleChartBarProps {
  idPlayer: string;
  idOpponent?: string;
  level: number;
  numberOfGames: number;
  /**
   * The total over the whole chart, the same for each bar; together with numberOfGames it gives
   * the percentage behind the bar's width and label.
   */
  totalGames: number;
  startDate: Date;
  endDate: Date;
  gameResult?: GameResult;
}

function SingleChartBar(props: SingleChartBarProps) {
  const [loading, setLoading] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [opponents, setOpponents] = useState<Player[]>([]);
  const mounted = useMounted();
  // Number of the latest opening or closing. It is a ref because callbacks must see the current
  // value, and changing it needs no render.
  const opening = useRef(0);
  const percentage = barPercentage(props.numberOfGames, props.totalGames);
  const { connection } = useControllers();

  const _loadOpponentSummary = () => {
    // Checked before any state changes, so a click stopped here leaves the bar as it was, open or
    // closed.
    if (AppUiUtils.disconnectedFrom(connection)) return;
    const next = !expanded;
    setExpanded(next);
    setOpponents([]);
    // Raised on collapse as well, which makes a pending reply stale. Open, collapse and reopen
    // take tickets 1, 2 and 3; when the reply to ticket 1 arrives, 1 differs from 3 and it is
    // dropped.
    const ticket = ++opening.current;
    if (!next) {
      // The reply to a request still under way will now be ignored, so the loading text has to be
      // switched off here.
      setLoading(false);
      return;
    }
    setLoading(true);
    PlayerApi.getOpponentSummary({
      idPlayer: props.idPlayer,
      startDate: props.startDate,
      endDate: props.endDate,
      opponentLevel: props.level,
      idOpponent: props.idOpponent,
      gameResult: props.gameResult,
    })
      .then((answer) => {
        // A bar collapsed (or reopened) meanwhile keeps what it shows now.
        if (!mounted.current || ticket !== opening.current) return;
        setOpponents(answer);
        setLoading(false);
      })
      .catch((error: unknown) => console.error("getOpponentSummary", error));
  };

  return (
    <div data-testid={`level-bar-${props.level}`}>
      <div
        role="button"
        onClick={_loadOpponentSummary}
        style={{ display: "flex", alignItems: "center", cursor: "pointer", marginBottom: 4 }}
      >
        <AssetImage
          path={expanded ? "assets/icons/minus.svg" : "assets/icons/plus.svg"}
          size={14}
          color="#4A5C67"
        />
        <div style={{ width: 9 }} />
        <div style={{ width: 25 }}>{tr("L") + props.level}</div>
        <div style={{ width: 5 }} />
        <div
          data-testid="bar"
          style={{
            width: barWidth(screenWidth(), percentage),
            background: barColor(props.gameResult),
            borderRadius: 6,
            textAlign: "center",
            color: "rgba(255,255,255,0.8)",
            fontSize: 12,
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {barLabel(percentage)}
        </div>
        <div style={{ width: 5 }} />
        <b>{props.numberOfGames}</b>
      </div>
      {loading ? (
        <div>{tr("loading") + " ..."}</div>
      ) : (
        expanded &&
        opponents.map((opponent, i) => (
          <OpponentRecord
            key={`${opponent.id ?? ""}-${i}`}
            idPlayer={props.idPlayer}
            opponent={opponent}
            level={props.level}
            startDate={props.startDate}
            endDate={props.endDate}
            gameResult={props.gameResult}
          />
        ))
      )}
    </div>
  );
}

interface OpponentRecordProps {
  idPlayer: string;
  opponent: Player;
  level: number;
  startDate: Date;
  endDate: Date;
  gameResult?: GameResult;
}

function OpponentRecord(props: OpponentRecordProps) {
  const controllers = useControllers();
  // Keeps the game controller found on the first render for the life of the row; the connection,
  // in contrast, is read from the current controllers on each render.
  const [games] = useState(() => controllers.game);
  const [expanded, setExpanded] = useState(false);
  const [list, setList] = useState<Game[]>([]);
  const [loading, setLoading] = useState(false);
  const mounted = useMounted();
  const opening = useRef(0);
  // Comes with the opponent from the summary, so the row can show its number before any game is
  // fetched. A missing count reads as 0, which takes the plural wording; just 1 takes the
  // singular.
  const count = props.opponent.opponentCount ?? 0;

  const _toggleExpand = () => {
    const next = !expanded;
    setExpanded(next);
    const ticket = ++opening.current;
    if (!next) {
      // Emptied on collapse, so that reopening never shows the previous games while the new ones
      // load.
      setList([]);
      setLoading(false);
      return;
    }
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    setLoading(true);
    // Narrows the bar's own period and level to this one opponent; gameKindsOf turns the chosen
    // result into further filter fields.
    GameApi.getGames(
      new GameFilter({
        idPlayer: props.idPlayer,
        startDate: props.startDate,
        endDate: props.endDate,
        levelOpponent: props.level,
        idOpponent: props.opponent.id,
        ...gameKindsOf(props.gameResult),
      }),
    )
      .then((answer) => {
        if (!mounted.current || ticket !== opening.current) return;
        setList(answer);
        setLoading(false);
      })
      .catch((error: unknown) => console.error("getGames", error));
  };

  return (
    <div data-testid="opponent-record" style={{ paddingLeft: 9 }}>
      <div
        role="button"
        onClick={_toggleExpand}
        style={{ display: "flex", alignItems: "center", cursor: "pointer", color: "#4A5C67" }}
      >
        <AssetImage
          path={expanded ? "assets/icons/minus.svg" : "assets/icons/plus.svg"}
          size={14}
          color="#4A5C67"
        />
        <div style={{ width: 9 }} />
        <span>
          <b>{count}</b> {tr(count === 1 ? "game with" : "games with")}{" "}
        </span>
        <span
          role="button"
          onClick={(e) => {
            // The name lies inside the clickable row, so without this the click would also open or
            // close the list of games.
            e.stopPropagation();
            openPlayerPage(props.opponent, false);
          }}
          style={{ display: "inline-flex", alignItems: "center", gap: 6, marginLeft: 4 }}
        >
          <b>{props.opponent.nickname}</b>
          <ProfilePicture photoUrl={props.opponent.photoUrl} radius={10} showLabel={false} />
        </span>
      </div>
      {loading && <div>{tr("loading") + " ..."}</div>}
      {!loading &&
        expanded &&
        list.map((game, i) => (
          <div key={game.uuid ?? i} style={{ paddingLeft: 9, paddingTop: 4 }}>
            <GameSummary
              game={game}
              showPlannedDateTime={false}
              onTap={() =>
                void games.openGame(game, { pullLatestValueOfGame: true, closeOverlays: false })
              }
            />
          </div>
        ))}
    </div>
  );
}
