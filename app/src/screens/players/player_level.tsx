/*
 * Draws the card with a player's level, progress and online state, and the page of players who can
 * still be defeated for the next level. On mount the card fetches the player by uuid and then the
 * players defeated by that player. The fetched copy feeds the badge, the next-level sentence and
 * the unfriend dialog, while the online state comes from the player prop and the progress from the
 * summary prop. One flag swaps the statistics for the defeated players, and the menu entries are
 * rebuilt on each render from that flag and the loaded list.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { AssetImage } from "../../common_widgets/assets";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { type Player, Status } from "@tessaro/core/models/player";
import type { PlayerDashboardSummary } from "../../models/player_dashboard_summary";
import { pop } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { durationSinceDate } from "../../services/utils/format_utils";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { pointSystemAddress } from "../leaderboards/best_players_page";
import { logEvent } from "../../platform/analytics";
import { openPlayerPage } from "./open_player";
import { PlayerResult } from "./player_result";
import { ProfilePicture } from "./profile_picture";
import {
  isGain,
  opponentsToDefeat,
  textExplainingHowToGoToNextLevel,
  textProgress,
} from "./player_level_rules";

export interface PlayerLevelProps {
  /**
   * Fetched once, on mount: a card for another player has to be mounted anew, for instance under a
   * different React key.
   */
  uuid: string;
  summary?: PlayerDashboardSummary;
  /**
   * Chooses between the summary's increases of the day and those of the month.
   */
  daily: boolean;
  /**
   * Read for the online state and the last connection; level and points come from the copy fetched
   * by uuid.
   */
  player: Player;
  /**
   * Decides whether the menu offers Unfriend.
   */
  fromFriendList: boolean;
}

const green = "#43A047";
/** The green of texts on the page's light grey: dark enough to be read. */
const greenText = "#2E7D32";
const red = "#B74312";

/** The level card at the top of a player page. */
export function PlayerLevel({ uuid, summary, daily, player, fromFriendList }: PlayerLevelProps) {
  const controllers = useControllers();
  // Undefined until the player has arrived, and still so after a failed request; the badge is then
  // empty and the next-level sentence is left out together with its menu button.
  const [levelPlayer, setLevelPlayer] = useState<Player>();
  // Null means not known yet and shows the loading animation. An empty list means nobody was
  // defeated, and is also what a failed request leaves.
  const [defeated, setDefeated] = useState<Player[] | null>(null);
  const [showingDefeated, setShowingDefeated] = useState(false);
  // The button the menu hangs on. It doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  // True while the card is mounted, so that late replies do not set state on a card that is gone.
  const alive = useRef(true);
  // The same list as the state above, kept in a ref because loadPlayers can run from the closure
  // of an earlier render, where the state still has its old value.
  const defeatedRef = useRef<Player[] | null>(null);

  const loadPlayers = async (of: Player | undefined) => {
    // An empty array is truthy in JavaScript, so a loaded list without entries also ends here and
    // is not requested again.
    if (defeatedRef.current) return;
    let result: Player[] | null;
    try {
      result = of?.id ? ((await PlayerApi.getDefeatedPlayers(of.id)) ?? null) : [];
    } catch {
      // A failure counts as nobody defeated, which ends the loading animation instead of leaving
      // it running.
      result = [];
    }
    defeatedRef.current = result;
    if (alive.current) setDefeated(result);
  };

  useEffect(() => {
    // Set here as well as in useRef: in development, React's strict mode runs the effect, its
    // cleanup and the effect again on the same ref, and without this line the flag would stay
    // false.
    alive.current = true;
    // A rejected request becomes undefined in the first step, so the second step still runs and
    // loadPlayers settles the list as empty.
    void PlayerApi.getPlayerByUuid(uuid)
      .then(
        (p) => p,
        () => undefined,
      )
      .then((p) => {
        if (!alive.current) return;
        setLevelPlayer(p);
        // The player is handed over as an argument because levelPlayer in this closure is still
        // the undefined of the first render.
        void loadPlayers(p);
      });
    return () => {
      alive.current = false;
    };
    // The card reads its player once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A function rather than a value, so the user is read at the moment of the request and not when
  // the card was drawn.
  const me = () => controllers.users.currentUser;

  const unfriend = async () => {
    setConfirming(false);
    // The page is left before the server answers. What follows therefore must not rely on the card
    // being mounted: it uses values the closure already holds, and reports through AppUiUtils and
    // the controllers instead of the card's own state.
    pop();
    const nickname = levelPlayer?.nickname ?? "";
    try {
      // When the player could not be fetched, the uuid from the props still names the friend to
      // remove.
      await PlayerApi.unfriend(levelPlayer?.uuid ?? uuid, me().uuid ?? "");
      // Told only once the server has dropped the friendship.
      AppUiUtils.showToastMessage(nickname + tr(" removed from friend list"));
    } catch (error) {
      AppUiUtils.showFailure(error);
    }
    logEvent("unfriend");
    // Not awaited, as nothing here depends on the new list. The catch keeps a failed reload from
    // ending as an unhandled rejection.
    void controllers.player.loadFriendList().catch(() => undefined);
  };

  // Each entry holds a number, a label and an action. The number serves as the React key and must
  // be unique among the entries; the label is a translation key, passed to tr when the menu is
  // drawn. The order of the pushes is the order in the menu.
  const entries: [number, string, () => void][] = [];
  if (showingDefeated) entries.push([2, "Show statistics", () => setShowingDefeated(false)]);
  // Excludes the entry above, so the menu offers just the view that is not on screen. It also
  // waits for a loaded list with someone in it.
  if (!showingDefeated && defeated && defeated.length > 0)
    entries.push([1, "Show the list of players defeated", () => setShowingDefeated(true)]);
  // The quota is 10 opponents: with 7 defeated the entry is offered, with 10 it is gone. It is
  // absent as well while the list is still null. The ids handed to the page are those of the
  // defeated players plus the player's own.
  if (defeated && defeated.length < opponentsToDefeat)
    entries.push([
      6,
      "Show players that can reduce the quota of opponents to defeat",
      () =>
        void openRoute("playersToBeDefeatedPage", {
          level: levelPlayer?.level ?? 1,
          defeatedPlayers: [...defeated.map((p) => p.id ?? ""), levelPlayer?.id ?? ""],
        }),
    ]);
  entries.push([
    4,
    "How to reduce the number of players to defeat?",
    () => AppUiUtils.showMessageDialog(tr("how_reduce_opponent_number")),
  ]);
  entries.push([
    3,
    "How points are awarded?",
    () => {
      const users = controllers.users;
      // On mobile the rules open as a page of the app, elsewhere in a new browser tab; noopener
      // gives that tab no handle on this window.
      if (plateformIsMobile()) void openRoute("pointSystemPage");
      else
        window.open(pointSystemAddress(users, controllers.appData.appConfig), "_blank", "noopener");
    },
  ]);
  // Only opens the confirmation dialog; unfriend runs from the dialog's Remove button.
  if (fromFriendList) entries.push([5, "Unfriend", () => setConfirming(true)]);

  // Shared by both views, which are never drawn together, so a single anchor state is enough for
  // the menu.
  const menuButton = (
    <>
      <IconButton
        aria-label={tr("menu")}
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ bgcolor: "rgba(158,158,158,0.2)" }}
      >
        <AssetImage path="assets/icons/more.svg" width={20} height={20} />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {entries.map(([value, label, run]) => (
          <MenuItem
            key={value}
            onClick={() => {
              // Closed before the action runs, because an action can swap the views and so remove
              // the very button the menu is anchored to.
              setMenuAnchor(null);
              run();
            }}
          >
            {tr(label)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  // Missing numbers count as 0, so a card without a summary works with 0 and 0 and shows the dash.
  const [levels, points] = daily
    ? [summary?.levelIncreaseDay ?? 0, summary?.pointIncreaseDay ?? 0]
    : [summary?.levelIncreaseMonth ?? 0, summary?.pointIncreaseMonth ?? 0];
  // A level weighs as much as a million points: -1 level and +30 points make -999,970, hence red.
  // A change of 0 and 0 is no gain either, but then the dash is drawn without this colour.
  const colour = isGain(levels, points) ? green : red;

  return (
    <Box sx={{ display: "flex", height: 120, alignItems: "center", px: 1 }}>
      {!showingDefeated && (
        <Box
          role="button"
          onClick={() => {
            setShowingDefeated(true);
            // Returns at once if the list has been loaded since the mount. While it is null, the
            // view shows the loading animation and switches to the players when they arrive.
            void loadPlayers(levelPlayer);
          }}
          sx={{
            width: 90,
            height: 90,
            flex: "0 0 90px",
            borderRadius: "50%",
            border: "2px solid #CDD6E6",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <Box
            sx={{
              width: 80,
              height: 80,
              borderRadius: "50%",
              background: "radial-gradient(circle, white 40%, #CDD6E6 100%)",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {levelPlayer && (
              <>
                <Box sx={{ fontSize: 10, fontWeight: "bold" }}>{tr("level")}</Box>
                <Box sx={{ fontSize: 30, fontWeight: "bold", lineHeight: 1 }}>
                  {levelPlayer.level}
                </Box>
                <Box
                  sx={{
                    fontSize: 12,
                    color: "#1976D2",
                    bgcolor: "white",
                    border: "1px solid #E0E0E0",
                    borderRadius: 1,
                    px: 0.5,
                  }}
                >
                  {`${levelPlayer.points ?? 0} pts`}
                </Box>
              </>
            )}
          </Box>
        </Box>
      )}
      <Box sx={{ width: 10 }} />
      {showingDefeated ? (
        defeated === null ? (
          getLoadingAnimation()
        ) : (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", minWidth: 0 }}>
            {/* The way back to the level, in sight. */}
            <IconButton
              aria-label={tr("Show statistics")}
              onClick={() => setShowingDefeated(false)}
            >
              <AssetImage path="assets/icons/back.svg" width={20} height={20} />
            </IconButton>
            <Box
              data-testid="players-defeated"
              sx={{
                flex: 1,
                display: "flex",
                gap: "10px",
                overflowX: "auto",
                height: 90,
                alignItems: "center",
              }}
            >
              {defeated.length === 0 && (
                <Box sx={{ fontSize: 12 }}>{tr("No player defeated yet")}</Box>
              )}
              {defeated.map((p, i) => (
                <ProfilePicture key={p.id ?? i} player={p} onTap={() => openPlayerPage(p, false)} />
              ))}
            </Box>
            {menuButton}
          </Box>
        )
      ) : (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-around",
            height: "100%",
            minWidth: 0,
          }}
        >
          {levelPlayer && (
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Box sx={{ flex: 1, fontSize: 12 }}>
                {textExplainingHowToGoToNextLevel(
                  levelPlayer.playersDefeated?.length ?? 0,
                  levelPlayer.points ?? 0,
                  tr,
                )}
              </Box>
              {menuButton}
            </Box>
          )}
          <Box
            data-testid="progress"
            sx={{ display: "flex", alignItems: "center", whiteSpace: "nowrap" }}
          >
            {tr(daily ? "today:" : "this month:") + " "}
            {!summary || (levels === 0 && points === 0) ? (
              "-"
            ) : (
              <>
                <AssetImage
                  path={
                    isGain(levels, points)
                      ? "assets/icons/increase.svg"
                      : "assets/icons/decrease.svg"
                  }
                  height={16}
                  color={colour}
                />
                <Box component="span" sx={{ fontWeight: "bold", color: colour, ml: 0.5 }}>
                  {textProgress(levels, points, tr)}
                </Box>
              </>
            )}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", whiteSpace: "nowrap" }}>
            {player.status === Status.offline || !player.status ? (
              <>
                {tr("last connection:")}
                {"  "}
                <Box component="span" sx={{ fontWeight: "bold", color: "#0D47A1" }}>
                  {durationSinceDate(player.lastConnectionDateTime)}
                </Box>
              </>
            ) : (
              <>
                {tr("currently online:")}
                <Box
                  sx={{
                    width: 16,
                    height: 16,
                    borderRadius: "50%",
                    mx: 0.5,
                    bgcolor: player.status === Status.available ? green : "#FF9800",
                  }}
                />
                <Box
                  component="span"
                  sx={{
                    fontWeight: "bold",
                    color: player.status === Status.available ? greenText : "#FF9800",
                  }}
                >
                  {tr(player.status === Status.available ? "available" : "busy")}
                </Box>
              </>
            )}
          </Box>
        </Box>
      )}
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Confirmation</DialogTitle>
        <DialogContent>
          {tr("Do you want to remove ") +
            (levelPlayer?.nickname ?? "") +
            tr(" from your friend list?")}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{tr("Cancel")}</Button>
          <Button onClick={() => void unfriend()}>{tr("Remove")}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The players of a level whose defeat would still count towards the next level. */
export function PlayersToBeDefeatedPage({
  level,
  defeatedPlayers,
}: {
  /**
   * The card passes the fetched player's level, or 1 when there is none.
   */
  level: number;
  /**
   * Ids, not uuids. The effect below compares this array by identity, so the caller has to keep
   * the same array between renders; a new one with equal content sends the request again.
   */
  defeatedPlayers: string[];
}) {
  // Undefined while waiting, which shows the loading animation; an empty array is a reply and goes
  // to PlayerResult.
  const [players, setPlayers] = useState<Player[]>();
  useEffect(() => {
    // One flag for each run of the effect, unlike the ref in the card. When the level or the array
    // changes, the cleanup switches off the older request, so its late reply cannot replace the
    // newer players.
    let alive = true;
    PlayerApi.getPlayersToDefeat(level, defeatedPlayers).then(
      (found) => alive && setPlayers(found),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [level, defeatedPlayers]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <GenericAppBar title={tr("Players to defeat")} />
      {players ? (
        <PlayerResult players={players} openPlayerPage />
      ) : (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {getLoadingAnimation()}
        </Box>
      )}
    </Box>
  );
}
