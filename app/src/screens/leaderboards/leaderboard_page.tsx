/*
 * Shows the recent boards of one kind as cards that scroll sideways, and lets the user open a
 * place or share a board. Mounting the page starts the load on the controller it was given; when
 * the loading flag falls, getBoards turns the boards into cards, each holding a LeaderboardView.
 * The view splits its records into podium and rows with the shared rules, and a tap on either goes
 * through openRecord. The page observes the controller from its props, while the views take theirs
 * from the context and share its sharing flag, so one running share affects every card.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { AssetImage } from "../../common_widgets/assets";
import { ExpandedColoredButton } from "../../common_widgets/colored_button";
import { GameController } from "../../controllers/game_controller";
import { useControllers } from "../../controllers/controllers_context";
import { LeaderboardController } from "../../controllers/leaderboard_controller";
import { tr } from "../../i18n/locale";
import { Game } from "@tessaro/core/models/game";
import type { LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { pop } from "../../navigation/navigator";
import { formatDateOnly, formatMonth } from "../../services/utils/format_utils";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { logEvent } from "../../platform/analytics";
import {
  leaderboardShareText,
  minHeightForList,
  podium,
  podiumBlocks,
  podiumColumnWidth,
  rowsAfterPodium,
} from "./leaderboard_rules";
import { openPlayerPage } from "../players/open_player";
import { ProfilePicture } from "../players/profile_picture";
import { shareCapture } from "../players/share_capture";
import { nicknameShown } from "../../i18n/nickname_shown";

export interface LeaderboardPageProps {
  /**
   * Chooses the boards to load and also the form of the titles: a month when true, a full date
   * otherwise.
   */
  monthly: boolean;
  /**
   * Goes to the load only; nothing drawn here depends on it.
   */
  againstPc: boolean;
  controller: LeaderboardController;
}

/** The recent dated boards of one kind, one card per board. */
export const LeaderboardPage = observer(function LeaderboardPage({
  monthly,
  againstPc,
  controller,
}: LeaderboardPageProps) {
  // The flag is raised before the first drawing, so that boards of an earlier opening never show.
  useState(() => {
    // A state initialiser runs during the first drawing, ahead of the read of
    // loadingAllLeaderboards below; an effect would run too late for that. It does not run again
    // when the props change, so another kind of board needs a fresh mount. The empty catch keeps a
    // failed load from becoming an unhandled rejection.
    void controller.loadRecentLeaderboard(againstPc, monthly).catch(() => undefined);
    return null;
  });
  return (
    <Box sx={{ position: "relative", height: "100%", bgcolor: "#F8F9FB", overflow: "hidden" }}>
      {controller.loadingAllLeaderboards ? (
        <Box
          sx={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
        >
          {getLoadingAnimation()}
        </Box>
      ) : (
        <Box
          data-testid="leaderboard-carousel"
          sx={{
            display: "flex",
            overflowX: "auto",
            scrollSnapType: "x mandatory",
            height: "90vh",
            px: "10%",
            gap: "2%",
          }}
        >
          {getBoards(controller, monthly)}
        </Box>
      )}
      <IconButton
        aria-label="back"
        onClick={() => pop()}
        sx={{ position: "absolute", top: 4, left: 4 }}
      >
        <AssetImage path="assets/icons/back.svg" width={24} height={24} />
      </IconButton>
    </Box>
  );
});

/**
 * One card per loaded board, in the server's order. Without any board (nobody has won in the
 * recent periods), one card of the current period says that there is no ranking yet.
 */
export function getBoards(controller: LeaderboardController, monthly: boolean) {
  // Read while the observer page is drawing, so a new set of boards redraws the cards.
  const boards = controller.recentLeaderboards;
  // The title comes from the device's clock here, as there is no board date to take it from.
  if (boards.length === 0)
    return (
      <Card key="empty">
        <LeaderboardView
          records={[]}
          title={monthly ? formatMonth(new Date()) : formatDateOnly(new Date())}
        />
      </Card>
    );
  // Position is enough as a key: a view keeps nothing but refs of its own, so a card reused for
  // another board simply draws the new records and title.
  return boards.map((board, i) => (
    <Card key={i}>
      <LeaderboardView
        records={board.bestPlayers}
        title={monthly ? formatMonth(board.date) : formatDateOnly(board.date)}
      />
    </Card>
  ));
}

/**
 * The card may neither grow nor shrink, which makes several cards overflow the row and scroll,
 * each snapping to the centre. The 80% is taken from the width inside the carousel's padding: on a
 * page 1000 px wide the padding takes 200, and the card gets 640 of the remaining 800.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: "0 0 80%",
        scrollSnapAlign: "center",
        bgcolor: "white",
        border: "1px solid rgba(0,0,0,0.26)",
        borderRadius: "18px",
        overflow: "hidden",
        boxShadow: "0 5px 10px rgba(0,0,0,0.26)",
        mb: "15px",
      }}
    >
      {children}
    </Box>
  );
}

/** Opens the game that earned a place, or the player's page when the place has no game. */
function openRecord(game: GameController, record: LeaderboardRecord) {
  // An empty game id counts as no game.
  if (record.game) {
    // The Game is built from the id alone, so the call asks for its latest value to be pulled. If
    // opening fails, the error is swallowed and the board stays on screen.
    void game
      .openGame(Game.fromId(record.game), { pullLatestValueOfGame: true, closeOverlays: false })
      .catch(() => undefined);
  } else openPlayerPage(record.toPlayer(), false);
}

export interface LeaderboardViewProps {
  /**
   * An empty array is allowed: the podium blocks are still drawn, without pictures, and the list
   * area says that there is no ranking yet.
   */
  records: LeaderboardRecord[];
  title: string;
}

/** One board: the podium of the first three, the others from rank 4, and the share button. */
export const LeaderboardView = observer(function LeaderboardView({
  records,
  title,
}: LeaderboardViewProps) {
  const controllers = useControllers();
  const controller = controllers.leaderboard;
  // Wraps the whole card content, header and list included; this is the element that gets captured
  // for sharing.
  const captured = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The fallbacks of 360 by 800 serve where no window exists. The size is read at each drawing,
  // and a resize does not by itself cause one.
  const width = typeof window === "undefined" ? 360 : window.innerWidth;
  // The comparison is strict: at exactly minHeightForList only the header with the podium is
  // drawn, so the rows, the no-ranking text and the share button are all left out.
  const tall = (typeof window === "undefined" ? 800 : window.innerHeight) > minHeightForList;
  // Reading the flag during the drawing makes the observer follow it. While it is up, an empty 72
  // px strip takes the button's place.
  const sharing = controller.sharing;

  // Raises the shared flag for the whole time of the capture, which removes the share button from
  // the cards and so prevents a second share from starting by a tap.
  const share = async () => {
    controller.sharing = true;
    try {
      // Uses the same heading and title as the card, plus the site from the configuration, so the
      // text matches the captured picture.
      const text = leaderboardShareText(
        tr("Best players of "),
        title,
        controllers.appData.appConfig.website,
      );
      await shareCapture(captured.current, text);
      // Reached only when the capture was shared; a rejection goes straight to the catch and is
      // not logged.
      logEvent("share_leaderboard");
    } catch {
      // Nothing to show: the board simply stays on screen.
    } finally {
      // Runs after success and failure alike; without it a failed share would leave the button
      // hidden on every card.
      controller.sharing = false;
    }
  };

  // podium gives a place for each block even when its record is absent, so a board of one shows a
  // picture above block 1 and bare blocks beside it. rowsAfterPodium continues the count: four
  // records give a single row, with rank 4. The header keeps its 270 px, and the zero minimum
  // height of the lower part lets the rows scroll inside the card instead of stretching it. The
  // share button needs a mobile platform, no running share and at least one record.
  return (
    <Box ref={captured} sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box
        sx={{
          height: 270,
          flex: "0 0 270px",
          display: "flex",
          flexDirection: "column",
          background: "radial-gradient(circle, white 40%, #C2DBFE 100%)",
        }}
      >
        <Box sx={{ m: "18px", textAlign: "center", fontWeight: "bold", fontSize: 16 }}>
          {"Tessaro - " + tr("Best players of ")}
          <br />
          {title}
        </Box>
        <Box
          sx={{
            mt: "auto",
            display: "flex",
            justifyContent: "space-evenly",
            alignItems: "flex-end",
          }}
        >
          {podium(records).map(({ rank, record }) => (
            <Box
              key={rank}
              data-testid={`podium-${rank}`}
              sx={{
                width: podiumColumnWidth(width),
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
              }}
            >
              {record && (
                <Box sx={{ mb: "8px" }}>
                  <ProfilePicture
                    player={record.toPlayer()}
                    showBorder
                    borderColor="#4A5C67"
                    borderWidth={1}
                    showLevel
                    showStatus
                    crowned={rank === 1}
                    onTap={() => openRecord(controllers.game, record)}
                  />
                </Box>
              )}
              <Box
                sx={{
                  width: "100%",
                  height: podiumBlocks[rank].height,
                  background: "linear-gradient(#0D47A1, black)",
                  borderRadius: "10px 10px 0 0",
                  color: "white",
                  fontSize: podiumBlocks[rank].fontSize,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {rank}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      {tall && (
        <Box
          sx={{ flex: 1, display: "flex", flexDirection: "column", bgcolor: "white", minHeight: 0 }}
        >
          <Box sx={{ flex: 1, overflowY: "auto", pt: "10px" }}>
            {records.length === 0 && (
              <Box data-testid="no-ranking" sx={{ p: "18px", textAlign: "center" }}>
                {tr("No ranking yet")}
              </Box>
            )}
            {rowsAfterPodium(records).map(({ rank, record }) => (
              <Box key={rank}>
                <Box
                  role="button"
                  onClick={() => openRecord(controllers.game, record)}
                  sx={{ display: "flex", alignItems: "center", py: 1, cursor: "pointer" }}
                >
                  <Box sx={{ width: 10 }} />
                  <Box sx={{ color: "#4A5C67" }}>{rank}</Box>
                  <Box sx={{ width: 15 }} />
                  <ProfilePicture
                    player={record.toPlayer()}
                    radius={15}
                    showBorder
                    borderColor="#4A5C67"
                    borderWidth={1}
                    showLevel
                    showStatus
                    showLabel={false}
                  />
                  <Box sx={{ width: 10 }} />
                  <span>{nicknameShown(record)}</span>
                </Box>
                <Divider sx={{ borderColor: "rgba(0,0,0,0.26)" }} />
              </Box>
            ))}
          </Box>
          {plateformIsMobile() && !sharing && records.length > 0 ? (
            <Box sx={{ m: "18px" }}>
              <ExpandedColoredButton
                label={tr("share")}
                color="#0D47A1"
                onPressed={() => void share()}
              />
            </Box>
          ) : (
            <Box sx={{ height: 72 }} />
          )}
        </Box>
      )}
    </Box>
  );
});
