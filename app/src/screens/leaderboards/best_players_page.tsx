/*
 * Draws the ranking of the best players with one tab per level, and the help page on how players
 * are classified. On opening, the page asks for the top player, whose level decides both the tabs
 * and the first list; picking a tab later replaces that list alone. Which of the three views
 * appears (no ranking, loading, ranking) follows from nobodyRanked and topPlayer. The alive ref is
 * shared by both loading paths and drops answers that arrive after the page has gone. The help
 * button and the help page take their address from the same function, so they lead to the same
 * text.
 */
import { useEffect, useRef, useState } from "react";
import { fireConfetti } from "../../animations/confetti_cannon";
import Box from "@mui/material/Box";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { SectionTab } from "../../common_widgets/section_tab";
import { useControllers } from "../../controllers/controllers_context";
import { UserController } from "../../controllers/user_controller";
import type { AppConfig } from "../../models/app_config";
import { tr } from "../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { openRoute } from "../../navigation/routes";
import { LeaderboardApi } from "../../rest-apis/leaderboard-api";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { logEvent } from "../../platform/analytics";
import { levelLabels as labelsOfLevels, levelOfTab } from "./leaderboard_rules";
import { openPlayerPage } from "../players/open_player";
import { ProfilePicture } from "../players/profile_picture";
import { shareCapture } from "../players/share_capture";
import { siteAddress } from "../login/site_address";

const confettiColors = ["#0D47A1", "#B74312", "#43A047", "#4A5C67", "#FFEB3B"];
const confettiMs = 10_000;

/** Two confetti emitters at the bottom corners of `area`, blasting up and inwards for 10 s. */
function celebrate(area: HTMLElement): () => void {
  // Without a canvas to draw on there is no confetti.
  if (!document.createElement("canvas").getContext("2d")) return () => undefined;
  // The end is a clock time rather than a count of ticks, so a timer that the browser slows down
  // still stops at the first tick after 10 s.
  const end = Date.now() + confettiMs;
  // The rectangle is measured once, so the emitters keep their place when the page scrolls or the
  // window is resized during the blast.
  const { left, right, bottom } = area.getBoundingClientRect();
  // The origin is given as a fraction of the window: a left edge at 400 px in a window 1000 px
  // wide gives x = 0.4. The fallback of 1 avoids a division by zero when the window reports no
  // size.
  const w = window.innerWidth || 1;
  const h = window.innerHeight || 1;
  // The first burst comes after 200 ms, and 10 000 ms leave room for about 50 rounds, each with 10
  // particles from both corners.
  const timer = setInterval(() => {
    if (Date.now() > end) return clearInterval(timer);
    for (const [x, angle] of [
      [left / w, 36], // 1.8 π: up and to the right
      [right / w, 144], // 1.2 π: up and to the left
    ])
      void fireConfetti({
        particleCount: 10,
        angle,
        spread: 30,
        startVelocity: 5 + Math.random() * 35,
        gravity: 0.2,
        decay: 0.95,
        colors: confettiColors,
        origin: { x, y: bottom / h },
        disableForReducedMotion: true,
      });
  }, 200);
  // The caller can stop the blast early. Calling this after the timer has ended by itself does
  // nothing.
  return () => clearInterval(timer);
}

/** The overall top player under a crown, and the best players of each level. */
export function BestPlayersPage() {
  const controllers = useControllers();
  // Stays undefined until the top player and the first list have both arrived, which is what keeps
  // the loading view on screen.
  const [topPlayer, setTopPlayer] = useState<Player>();
  const [levelLabels, setLevelLabels] = useState<string[]>([]);
  const [players, setPlayers] = useState<Player[]>();
  const [loadingPlayers, setLoadingPlayers] = useState(false);
  /** The server ranks nobody yet: nobody has played. */
  const [nobodyRanked, setNobodyRanked] = useState(false);
  const [, setSelectedLevel] = useState(1);
  // A ref and not a state, because the async functions must read the present value after an await,
  // not the one captured when they started.
  const alive = useRef(true);
  // The element handed to shareCapture: the whole page, app bar included.
  const page = useRef<HTMLDivElement>(null);
  // The row with the top player's picture. It exists only in the ranking view, and its bottom
  // corners are where the confetti starts.
  const top = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Raised again on each run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false and drop
    // every answer.
    alive.current = true;
    void (async () => {
      try {
        const record = await LeaderboardApi.getTopPlayer();
        if (!alive.current) return;
        if (!record) {
          setNobodyRanked(true);
          return;
        }
        // A record without a level counts as level 1.
        const level = record.level ?? 1;
        setSelectedLevel(level);
        // The list is fetched before the top player is put on screen, so a failure of either
        // request leaves topPlayer undefined.
        const best = await LeaderboardApi.getBestPlayers(level);
        if (!alive.current) return;
        setTopPlayer(record.toPlayer());
        // A top level of 5 gives the labels Level 5 down to Level 1, so the first tab matches the
        // list loaded here. The number of labels also serves to turn a tab index back into a
        // level.
        setLevelLabels(labelsOfLevels(level, tr("Level")));
        setPlayers(best.map((r) => r.toPlayer()));
      } catch {
        // The page keeps its loading indicator.
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  // The confetti starts when the top player appears.
  useEffect(() => {
    // On the first run the loading view is drawn and the ref is empty. When topPlayer is set,
    // React mounts the row before it runs this effect, so the ref is filled by then.
    if (!topPlayer || !top.current) return;
    // The returned stop function becomes the effect's cleanup, so leaving the page ends the timer.
    return celebrate(top.current);
  }, [topPlayer]);

  // Loads the list of another level while the previous one stays visible with the indicator below
  // it. After a failure the indicator stays until a later pick succeeds; the top player and the
  // tabs are not touched.
  const selectLevel = async (level: number) => {
    setLoadingPlayers(true);
    setSelectedLevel(level);
    try {
      const best = await LeaderboardApi.getBestPlayers(level);
      // With overlapping requests the answer that arrives last wins.
      if (!alive.current) return;
      setLoadingPlayers(false);
      setPlayers(best.map((r) => r.toPlayer()));
    } catch {
      // The indicator stays under the previous list.
    }
  };

  const share = async () => {
    try {
      // The event is logged only once the capture has been shared; a rejection skips the log and
      // leaves the page as it was.
      await shareCapture(
        page.current,
        `Tessaro - ${tr("Best players")}: ${controllers.appData.appConfig.website}`,
      );
      logEvent("share_top_players");
    } catch {
      // Nothing visible.
    }
  };

  // On mobile the help opens as a route inside the app; elsewhere the web page opens in a new
  // window that gets no handle on this one.
  const openHelp = () => {
    if (plateformIsMobile()) void openRoute("pointSystemPage");
    else
      window.open(
        pointSystemAddress(controllers.users, controllers.appData.appConfig),
        "_blank",
        "noopener",
      );
  };

  // nobodyRanked is tested first because topPlayer is undefined in that case too; with the tests
  // swapped, an empty ranking would show the loading indicator for good.
  return (
    <Box ref={page} sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <GenericAppBar title={tr("Best players")} />
      {nobodyRanked ? (
        <Box data-testid="no-ranking" sx={{ p: "18px", textAlign: "center" }}>
          {tr("No ranking yet")}
        </Box>
      ) : !topPlayer ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {getLoadingAnimation()}
        </Box>
      ) : (
        <>
          <Box
            ref={top}
            sx={{ mt: "27px", mx: "auto", width: 220, display: "flex", alignItems: "center" }}
          >
            <Box
              role="button"
              aria-label={tr("share")}
              onClick={() => void share()}
              sx={{ ...disc, bgcolor: "rgba(13,71,161,0.2)" }}
            >
              <AssetImage path="assets/icons/share.svg" width={28} height={28} />
            </Box>
            <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
              <ProfilePicture
                player={topPlayer}
                radius={50}
                crowned
                showStatus={false}
                showBorder
                borderWidth={3}
                borderColor="#F8F9FB"
                showLabel
                onTap={() => openPlayerPage(topPlayer, false)}
              />
            </Box>
            <Box
              role="button"
              aria-label="help"
              onClick={openHelp}
              sx={{
                ...disc,
                bgcolor: "rgba(183,67,18,0.2)",
                color: "#B74312",
                fontWeight: "bold",
                fontSize: 20,
              }}
            >
              ?
            </Box>
          </Box>
          {players && (
            <SectionTab
              labels={levelLabels}
              withUnderline
              value={0}
              onSelected={(i) => void selectLevel(levelOfTab(i, levelLabels.length))}
            />
          )}
          {players && (
            <Box
              data-testid="best-players"
              sx={{
                flex: 1,
                overflowY: "auto",
                p: "18px",
                display: "flex",
                flexWrap: "wrap",
                alignContent: "flex-start",
              }}
            >
              {players.map((p, i) => (
                <Box key={p.uuid ?? i} sx={{ m: "8px" }}>
                  <ProfilePicture
                    player={p}
                    showLabel
                    showStatus={false}
                    rank={i + 1}
                    crowned={i === 0}
                    onTap={() => openPlayerPage(p, false)}
                  />
                </Box>
              ))}
            </Box>
          )}
          {loadingPlayers && <Box sx={{ textAlign: "center" }}>{getLoadingAnimation()}</Box>}
        </>
      )}
    </Box>
  );
}

/**
 * Shared by the share and help buttons. The fixed flex basis keeps both round: in the 220 px row
 * they take 140 px and leave 80 px to the middle column. The constant stands below the component
 * that uses it, which works because it is read at drawing time, after the module has been
 * evaluated.
 */
const disc = {
  width: 70,
  height: 70,
  borderRadius: "50%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  flex: "0 0 70px",
};

/** How players are classified: the point-system page of the web site, its scripts off. */
export function HelpPointSystem({
  userController,
  appConfig,
}: {
  userController: UserController;
  appConfig: AppConfig;
}) {
  const url = pointSystemAddress(userController, appConfig);
  // Used twice: as the bar's title and as the frame's accessible name.
  const title = tr("Players' classification");
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <GenericAppBar title={title} />
      <iframe
        title={title}
        src={url}
        sandbox=""
        referrerPolicy="no-referrer"
        style={{ border: 0, width: "100%", flex: 1 }}
      />
    </Box>
  );
}

/** The point-system page of the web site in the signed-in player's language. */
export function pointSystemAddress(users: UserController, config: AppConfig): string {
  const english = users.currentUser.settings?.locale === "en";
  return siteAddress(`messages/point_system${english ? "" : "_fr"}.html`, config);
}
