import { useEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import { GameRequestSummary } from "../../common_widgets/game_settings_summary";
import { kColorGreen } from "../../constants";
import { GameController } from "../../controllers/game_controller";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { AppUiUtils } from "../../services/app_ui_utils";
import { formatDate } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { textColor } from "../../theme";
import { openPlayerPage } from "../players/open_player";
import { ProfilePicture } from "../players/profile_picture";
import { logEvent } from "../../platform/analytics";
import { nicknameShown } from "../../i18n/nickname_shown";

const accent = "#B74312";
const green600 = "#43A047";

/** The player who asks for the game: player 1, unless player 1 is the signed-in player. */
export function getGameRequester(game: Game, myUuid: string | undefined): Player | undefined {
  if (!game.player2) return game.player1;
  if (game.player1?.uuid && game.player1.uuid === myUuid) return game.player2;
  return game.player1;
}

export interface GameRequestDialogProps {
  /** The requested game. */
  game: Game;
  /** Runs once when the sheet is done with: answered, or closed without an answer. */
  onDone: () => void;
  /** Opens the requester's player page. */
  onOpenRequester?: (player: Player) => void;
  logEvent?: (name: string, parameters?: Record<string, string>) => void;
}

const defaultLog = (name: string, parameters?: Record<string, string>) =>
  logEvent(name, parameters);

/**
 * The sheet of an incoming request for an instant game: who asks, the game's settings, and
 * the two answers. Closed without an answer (back, Escape, a tap outside), it leaves the
 * request waiting: the player finds it in his inbox, where he can still answer it until it
 * expires. A play ban refuses the acceptance and leaves the request unanswered.
 */
export const GameRequestDialog = observer(function GameRequestDialog({
  game,
  onDone,
  onOpenRequester = openPlayerPage,
  logEvent = defaultLog,
}: GameRequestDialogProps) {
  const { users, game: games } = useControllers();
  const declined = useRef(false);
  const finished = useRef(false);
  const mounted = useRef(false);
  const latest = useRef({ onDone, logEvent });
  latest.current = { onDone, logEvent };

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    games.gameRequestSheetClosed(game);
    latest.current.onDone();
  };

  const decline = (closeSheet: boolean) => {
    if (declined.current) return;
    declined.current = true;
    void games.declineGameRequest(game, { closeSheet });
    latest.current.logEvent("decline_game_request", { origin: "friend" });
    finish();
  };

  const handleAccept = () => {
    const banEnd = users.currentUser.playBanUntil;
    if (banEnd && banEnd.getTime() > Date.now()) {
      // Refused here: the request is still unanswered and may be declined or closed.
      AppUiUtils.showMessageDialog(
        tr("Sorry, you have a play ban that will end on ") + formatDate(banEnd),
      );
      return;
    }
    void games.acceptGameRequest(game);
    finish();
    latest.current.logEvent("accept_game_request");
  };

  const handleDecline = () => decline(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A remount straight after (as React does in development) is not a close. Closed, the
      // sheet lets the next request show; this one stays unanswered.
      setTimeout(() => {
        if (!mounted.current) finish();
      }, 0);
    };
    // The sheet stands for one request for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const requester = getGameRequester(game, users.currentUser.uuid);
  const friendly = game.gameConfig?.friendlyGame === true;
  const title =
    tr(friendly ? "Friendly game request from " : "Game request from ") + nicknameShown(requester);

  return (
    <div
      data-testid="game-request"
      style={{ padding: "0 16px 16px", minWidth: 280, maxHeight: "80vh", overflowY: "auto" }}
    >
      <div style={{ display: "flex", justifyContent: "center", marginTop: 8 }}>
        <div style={{ background: "#FFFFFF", borderRadius: "50%", padding: 4 }}>
          <ProfilePicture
            player={requester}
            radius={45}
            showLabel={false}
            showStatus
            showLevel
            showLinkedAccountNotice
            onTap={requester ? () => onOpenRequester(requester) : undefined}
          />
        </div>
      </div>
      <h2
        data-testid="game-request-title"
        style={{
          fontSize: 18,
          fontWeight: 600,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: friendly ? kColorGreen : textColor,
        }}
      >
        {title}
      </h2>
      <Divider />
      <div style={{ padding: "12px 0" }}>
        <GameRequestSummary game={game} />
      </div>
      <Divider />
      <div style={{ display: "flex", gap: 12, justifyContent: "center", paddingTop: 16 }}>
        {games.respondingToGameRequest ? (
          getLoadingAnimation()
        ) : (
          <>
            <Button
              variant="contained"
              style={{ background: green600, color: "#FFFFFF" }}
              onClick={handleAccept}
            >
              {tr("Accept")}
            </Button>
            <Button
              variant="outlined"
              style={{ color: accent, borderColor: accent }}
              onClick={handleDecline}
            >
              {tr("Decline")}
            </Button>
          </>
        )}
      </div>
    </div>
  );
});

/** The number of current games, in a small circle over the Matches icon; nothing without any. */
export const CurrentGameNotification = observer(function CurrentGameNotification({
  gameController,
}: {
  gameController: GameController;
}) {
  const count = gameController.currentGames.length;
  if (count < 1) return null;
  return (
    <span
      data-testid="current-game-count"
      style={{
        position: "absolute",
        top: -10,
        right: -8,
        width: 18,
        height: 18,
        borderRadius: 9,
        background: accent,
        color: "#FFFFFF",
        fontSize: count > 9 ? 9 : 11,
        lineHeight: "18px",
        textAlign: "center",
        overflow: "hidden",
      }}
    >
      {count}
    </span>
  );
});
