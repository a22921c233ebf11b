/*
 * Shows one player's page, with a game stats tab split into sections and a social tab. On mount a
 * single effect starts the server requests, and each answer goes into its own state unless the
 * page has closed by then. The fetched player decides which request buttons appear and, once
 * there, replaces the given player in the level card and the social tab. Choosing a section stores
 * an index into the titles, and the title found there selects the content. Sharing switches the
 * page to a capture layout, waits, captures the stats box and switches back.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { SectionTab } from "../../common_widgets/section_tab";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import type { PlayerDashboardSummary } from "../../models/player_dashboard_summary";
import { pop } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { FavoriteGames } from "../lists/favorite_games";
import { requestGameWith } from "../setup/request_game";
import { LiveGames } from "../lists/live_games";
import { PlannedAndPendingGames } from "../lists/planned_and_pending_games";
import { RecentGames } from "../lists/recent_games";
import { PlayerLevel } from "./player_level";
import { logEvent } from "../../platform/analytics";
import { openPlayerPage } from "./open_player";
import { PlayerSocialProfile } from "./player_social_profile";
import { PlayerStats } from "./player_stats";
import { PointJournal } from "./point_journal";
import { ProfilePicture } from "./profile_picture";
import { shareCapture } from "./share_capture";
import { requestButtons, sectionTitles, defaultPeriodOf, uniqueById } from "./player_page_rules";

export interface PlayerPageProps {
  /**
   * The player as the caller knows it, used for the header at once and for the ids of the
   * requests.
   */
  player: Player;
  fromFriendList: boolean;
  /**
   * Passed to `defaultPeriodOf` to get the first summary's period. The level card is told only
   * whether it is "daily", so "monthly" and a missing value look the same there.
   */
  achievementType?: "daily" | "monthly";
}

const blue = "#0D47A1";

/** The page of one player: the game stats with the level card, and the social profile. */
export function PlayerPage({ player, fromFriendList, achievementType }: PlayerPageProps) {
  const controllers = useControllers();
  const [tab, setTab] = useState(0);
  // An index into `titles`; `content` looks up the title at that place to choose what to draw.
  const [section, setSection] = useState(0);
  // True from the tap on Share until the capture has ended. It adds a heading with picture and
  // name inside the captured box and leaves out the section tabs and the Share button.
  const [capturing, setCapturing] = useState(false);
  const [noticeShown, setNoticeShown] = useState(true);
  // Undefined until the first answer. A failed request leaves the summary that is already shown.
  const [summary, setSummary] = useState<PlayerDashboardSummary>();
  const [freshPlayer, setFreshPlayer] = useState<Player>();
  const [liveGames, setLiveGames] = useState<Game[]>([]);
  const [linked, setLinked] = useState<Player[]>([]);
  // Looked up by the first render alone, so what the play request button does stays the same for
  // as long as the page is open.
  const [currentGame] = useState(() => controllers.game.getCurrentGameWithPlayer(player));
  // Part of the keys of the planned and pending lists. Each selection of a section raises it, so a
  // list keyed `p3` gives way to a new one keyed `p4`, which starts without the old state.
  const [rebuilds, setRebuilds] = useState(0);
  // Holds the element the menu hangs from; null means that the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Read by the answers and the share timer, which can both arrive after the page has closed.
  const alive = useRef(true);
  // Attached to the game stats box only, so it is null while the social tab is shown.
  const captured = useRef<HTMLDivElement>(null);
  const id = player.id ?? "";

  // Serves both the default period and the filter of `PlayerStats`, which may add an opponent.
  const loadSummary = (start: Date, end: Date, opponent?: Player) => {
    PlayerApi.getPlayerDashboardSummary({
      idPlayer: id,
      idOpponent: opponent?.id,
      startDate: start,
      endDate: end,
    }).then(
      (answer) => alive.current && setSummary(answer),
      () => undefined,
    );
  };
  const reInitFilterAndReload = () => {
    // The clock is read on each call, not once per mount, so a page left open past midnight passes
    // the new date.
    const period = defaultPeriodOf(achievementType, new Date());
    loadSummary(period.start, period.end);
  };

  useEffect(() => {
    // Set again here because the cleanup below clears it. In React's StrictMode the effect runs,
    // is cleaned up and runs again during development, and the initial value of the ref alone
    // would leave the flag false.
    alive.current = true;
    // Wraps a state setter so that an answer arriving after the unmount is dropped. The comma in
    // `<T,>` keeps the parser from taking the type parameter for a JSX tag.
    const apply =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        if (alive.current) set(v);
      };
    reInitFilterAndReload();
    // Each request has its own rejection handler, so one failure does not stop the others. Without
    // this answer the given player stays in the level card, but `requestButtons` is handed
    // undefined.
    PlayerApi.getPlayerByUuid(player.uuid ?? "").then(apply(setFreshPlayer), () => undefined);
    // Repeated accounts are removed before they are stored: an answer of [a, a] leads to one
    // picture in the notice.
    PlayerApi.getLinkedAccounts(id).then(
      apply((accounts: Player[]) => setLinked(uniqueById(accounts))),
      () => undefined,
    );
    GameApi.searchGame({ gameType: "liveGame", idPlayer1: id }).then(
      apply(setLiveGames),
      () => undefined,
    );
    // An undefined answer from `isFriend` is logged as "false" instead of "undefined".
    logEvent("check_player_profile", {
      friend: String(controllers.player.isFriend(player.uuid) ?? false),
    });
    return () => {
      alive.current = false;
    };
    // The page asks once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const me = controllers.users.currentUser;
  // Given the fetched player rather than the one passed in, so the buttons follow the status the
  // server reports, not the one the caller had.
  const { sendRequest, planGame } = requestButtons(freshPlayer, me?.uuid, capturing);
  // These are untranslated keys. `content` switches on them, and `tr` is applied only when the tab
  // labels are made, so a changed title needs the same change in the switch.
  const titles = sectionTitles(liveGames.length > 0);
  const shown = player;

  const share = () => {
    setCapturing(true);
    // The wait of one second lets React draw the capture layout first; a capture started right
    // after `setCapturing` would still find the old one.
    setTimeout(() => {
      void (async () => {
        try {
          // The page may have closed during the wait, in which case nothing is captured.
          if (!alive.current) return;
          const site = controllers.appData.appConfig.website ?? "";
          await shareCapture(
            captured.current,
            `Tessaro - ${tr("Dashboard")} ${shown.nickname ?? ""}. ${site}`,
          );
          // Reached only when `shareCapture` has not thrown, so a failed share is not logged.
          if (alive.current) logEvent("share_player_dashboard");
        } catch {
          // The buttons and the menu come back all the same.
        } finally {
          if (alive.current) setCapturing(false);
        }
      })();
    }, 1000);
  };

  const content = (): ReactNode => {
    // An index beyond the last title gives undefined, which ends in the default case and draws
    // nothing.
    const key = titles[section];
    switch (key) {
      // The only section with a Share button, so a capture starts while the statistics are on
      // show.
      case "Statistics":
        return (
          <Box sx={{ flex: 1, overflowY: "auto" }}>
            <PlayerStats
              summary={summary}
              idPlayer={id}
              achievementType={achievementType}
              onFilterChanged={(start, end, opponent) => loadSummary(start, end, opponent)}
            />
            <Box sx={{ height: 9 }} />
            {!capturing && (
              <Box sx={{ width: 200, mx: "auto" }}>
                <ColoredButton label={tr("Share")} color={blue} outlined onPressed={share} />
              </Box>
            )}
          </Box>
        );
      // Draws the games the page has already fetched, whereas the sections below are handed only
      // the player's id.
      case "Live games":
        return <LiveGames games={liveGames} />;
      case "Recent games":
        return <RecentGames idPlayer={id} />;
      case "Points journal":
        return <PointJournal idPlayer={id} />;
      case "Favorite games":
        return <FavoriteGames idPlayer={id} />;
      case "Planned games":
        // This case and the next draw the same component in the same place. Without differing keys
        // React would keep one instance, with its state, when the user moves from planned games to
        // pending requests.
        return <PlannedAndPendingGames key={`p${rebuilds}`} idPlayer={id} plannedGames />;
      case "Pending requests":
        return <PlannedAndPendingGames key={`r${rebuilds}`} idPlayer={id} plannedGames={false} />;
      default:
        return null;
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 1, bgcolor: "white", flexShrink: 0 }}>
        <IconButton aria-label="back" onClick={() => pop()}>
          <AssetImage path="assets/icons/back.svg" width={24} height={24} />
        </IconButton>
        <Box sx={{ flex: 1, fontWeight: "bold" }}>{player.nickname ?? ""}</Box>
        <ProfilePicture
          player={player}
          radius={20}
          showLabel={false}
          showStatus={false}
          isUnknownPlayer={!player.uuid}
        />
      </Box>
      {/* The tabs keep their height however long the page below is. */}
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{ flexShrink: 0 }}
      >
        <Tab
          icon={<AssetImage path="assets/icons/stats.svg" height={24} />}
          iconPosition="start"
          label={tr("Game stats")}
        />
        <Tab
          icon={<AssetImage path="assets/icons/friendship.svg" height={24} />}
          iconPosition="start"
          label={tr("Social profile")}
        />
      </Tabs>
      {tab === 1 ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PlayerSocialProfile player={freshPlayer ?? player} />
        </Box>
      ) : (
        <Box
          ref={captured}
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            bgcolor: "#F8F9FB",
            minHeight: 0,
          }}
        >
          {capturing && (
            <>
              <Box
                sx={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: "10px",
                }}
              >
                <ProfilePicture photoUrl={player.photoUrl} radius={25} />
                <Box sx={{ fontSize: 18, fontWeight: "bold" }}>{player.nickname}</Box>
              </Box>
              <Divider sx={{ borderBottomWidth: 5 }} />
            </>
          )}
          <PlayerLevel
            uuid={player.uuid ?? ""}
            summary={summary}
            daily={achievementType === "daily"}
            player={freshPlayer ?? player}
            fromFriendList={fromFriendList}
          />
          {sendRequest && (
            <Box sx={{ display: "flex", height: 50, gap: "1px", color: "white" }}>
              <Box
                role="button"
                onClick={() => {
                  // With a game already under way between the two, the tap opens that game instead
                  // of asking for a new one. The page is taken off before the game opens, since
                  // `pop` does not name the page it closes.
                  if (currentGame) {
                    pop();
                    void controllers.game.openGame(currentGame).catch(() => undefined);
                  } else requestGameWith(player, false);
                }}
                sx={{
                  flex: 1,
                  bgcolor: blue,
                  borderRadius: "10px 0 0 10px",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  cursor: "pointer",
                }}
              >
                {tr("Send a play request")}
              </Box>
              <Box
                role="button"
                aria-label="more requests"
                onClick={(e) => setMenuAnchor(e.currentTarget)}
                sx={{
                  width: 50,
                  bgcolor: blue,
                  borderRadius: "0 10px 10px 0",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  cursor: "pointer",
                }}
              >
                <AssetImage path="assets/icons/down.svg" height={18} color="white" />
              </Box>
              <Menu
                anchorEl={menuAnchor}
                open={menuAnchor !== null}
                onClose={() => setMenuAnchor(null)}
              >
                <MenuItem
                  onClick={() => {
                    // The menu is closed before the request starts. The true in the next call is
                    // what separates planning a game from the main button's immediate request,
                    // which passes false.
                    setMenuAnchor(null);
                    requestGameWith(player, true);
                  }}
                >
                  <AssetImage path="assets/icons/calendar.svg" height={18} />
                  &nbsp;{tr("Plan a game")}
                </MenuItem>
              </Menu>
            </Box>
          )}
          {planGame && (
            <ColoredButton
              label={tr("Plan a game")}
              color={blue}
              icon={<AssetImage path="assets/icons/calendar.svg" height={18} color="white" />}
              onPressed={() => requestGameWith(player, true)}
            />
          )}
          {linked.length > 0 && noticeShown && (
            <Box
              sx={{
                m: 1,
                p: 1,
                border: "1px solid #B74312",
                borderRadius: 2,
                bgcolor: "rgba(255,235,59,0.07)",
              }}
            >
              <Box sx={{ fontSize: 12 }}>
                {`\u26A0\uFE0F ${player.nickname ?? ""} ${tr("is linked to the following accounts. It is possible that all the accounts are from the same player")}`}
              </Box>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: "9px", mt: 1 }}>
                {linked.map((account, i) => (
                  <ProfilePicture
                    key={account.id ?? i}
                    player={account}
                    radius={23}
                    showLevel
                    onTap={() => openPlayerPage(account, false)}
                  />
                ))}
              </Box>
              <Box
                role="button"
                onClick={() => setNoticeShown(false)}
                sx={{ textAlign: "right", cursor: "pointer", color: blue }}
              >
                {tr("close")}
              </Box>
            </Box>
          )}
          {!capturing && (
            <SectionTab
              labels={titles.map((t) => tr(t))}
              withUnderline
              value={0}
              onSelected={(i) => {
                setSection(i);
                setRebuilds((n) => n + 1);
                // The first section asks again for the default period, so a summary narrowed by a
                // chosen period or opponent is replaced on return.
                if (i === 0) reInitFilterAndReload();
              }}
            />
          )}
          {content()}
        </Box>
      )}
    </Box>
  );
}
