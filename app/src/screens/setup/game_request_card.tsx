/*
 * Shows a message about a game request and sends the player's answer to it. An answer takes one of
 * two ways: a request without a planned time goes to the game controller, one with a planned time
 * goes straight to GameApi, after which the card closes itself. While either is under way, the
 * responding state swaps the buttons for the loading animation, and the shown ref keeps a late
 * result from touching a card that has gone. Moving a request hands the dialog pickers to the game
 * controller; each picker waits on the navigation stack until its dialog is popped.
 */
import { useEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { GameRequestSummary } from "../../common_widgets/game_settings_summary";
import { kColorGreen } from "../../constants";
import { GameController } from "../../controllers/game_controller";
import type { RescheduleContext } from "../../controllers/game/in_game_actions";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { Game, RequestStatus } from "@tessaro/core/models/game";
import { type Message, MessageType } from "../../models/message";
import { pop, showDialog } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { durationToDate, formatDate } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { openPlayerPage } from "../players/open_player";
import { ProfilePicture } from "../players/profile_picture";

const blue = "#0D47A1";
const accent = "#B74312";
const friendlyGreen = "#4CAF50";
const textGrey = "#4A5C67";

/**
 * Date and time inputs accept only zero-padded values, so 7 becomes "07" while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");
/**
 * Built from the local date fields, because toISOString would give the UTC day, which can be the
 * day before or after. getMonth counts from 0, hence the + 1: 5 March 2024 gives "2024-03-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A dialog with one date or time input; its OK pops it with the typed value. */
function PickerDialog({
  title,
  type,
  initial,
  min,
  max,
}: {
  title?: string;
  type: "date" | "time";
  /**
   * Must already be in the input's own format, "2024-03-05" for a date or "09:30" for a time; the
   * browser shows an empty field for anything else.
   */
  initial: string;
  min?: string;
  max?: string;
}) {
  // The initial text is read on the first render only; from then on the typed text lives here
  // until OK passes it to pop. Cancel pops without a value.
  const [value, setValue] = useState(initial);
  return (
    <>
      {title && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <input
          aria-label={type === "date" ? "pick a date" : "pick a time"}
          type={type}
          value={value}
          min={min}
          max={max}
          onChange={(e) => setValue(e.target.value)}
          style={{ fontSize: 18, padding: 8 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>{tr("Cancel")}</Button>
        <Button onClick={() => pop(value)}>{tr("OK")}</Button>
      </DialogActions>
    </>
  );
}

/** The pickers shown as dialogs on the navigation stack. */
export const dialogPickers: RescheduleContext = {
  async pickDate({ initialDate, firstDate, lastDate, helpText }) {
    const text = await showDialog<string>(
      <PickerDialog
        title={helpText}
        type="date"
        initial={dayText(initialDate)}
        min={dayText(firstDate)}
        max={dayText(lastDate)}
      />,
    );
    // A cancelled dialog gives no text and a cleared input gives an empty one; neither matches, so
    // both end as undefined, meaning no date was picked.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
    // Passing the parts separately gives midnight in local time, whereas parsing the string
    // "2024-03-05" would give midnight UTC. The month goes back to counting from 0, so "03"
    // becomes 2.
    return m ? new Date(+m[1], +m[2] - 1, +m[3]) : undefined;
  },
  async pickTime({ hour, minute }) {
    const text = await showDialog<string>(
      <PickerDialog type="time" initial={`${two(hour)}:${two(minute)}`} />,
    );
    // The pattern is open at its end, so a value with seconds also matches: "09:30:15" gives hour
    // 9 and minute 30.
    const m = /^(\d{2}):(\d{2})/.exec(text ?? "");
    return m ? { hour: +m[1], minute: +m[2] } : undefined;
  },
};

/** The card's title for the kind of message and the game's friendliness. */
export function gameRequestTitle(message: Message): { text: string; color: string } {
  const title = message.title ?? "";
  const friendly = message.game?.gameConfig?.friendlyGame === true;
  // The two answers are tested before friendliness, so an accepted friendly game reads as accepted
  // and not as a new friendly request.
  if (message.messageType === MessageType.gameRequestAccepted)
    return { text: tr("Game request accepted by ") + title, color: textGrey };
  if (message.messageType === MessageType.gameRequestDeclined)
    return { text: tr("Game request declined by ") + title, color: textGrey };
  // Only a request still being asked gets the green; another kind of message about a friendly game
  // keeps this wording in grey.
  if (friendly)
    return {
      text: tr("Friendly game request from ") + title,
      color: message.messageType === MessageType.gameRequest ? friendlyGreen : textGrey,
    };
  return { text: tr("Game request from ") + title, color: textGrey };
}

/** The planned start, with the time left while the game may still be played. */
export function plannedDateText(game: Game | undefined): string {
  const planned = game?.gameConfig?.plannedDateTime;
  if (!planned) return "";
  // Any other status drops the time left and shows the date alone.
  const upcoming =
    game?.requestStatus === RequestStatus.pending || game?.requestStatus === RequestStatus.accepted;
  return formatDate(planned) + (upcoming ? ` (${tr("in ")}${durationToDate(planned)})` : "");
}

/**
 * A game request or an answer to one: who asked, the planned time, the game's settings and,
 * for a request, the buttons to accept, move or decline it. An instant request (one without a
 * planned time, left unanswered on its sheet) is answered as on its sheet, and has no time to
 * move.
 */
export function GameRequestCard({ message }: { message: Message }) {
  const controllers = useControllers();
  // True from the tap until the answer has been handled. The buttons are not rendered meanwhile,
  // so a second tap cannot send a second answer.
  const [responding, setResponding] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because StrictMode runs the cleanup and then the effect once more
    // on the same ref; with the initial value alone it would stay false and the buttons would
    // never return.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A function rather than a value, so each check and each answer reads the user at the moment of
  // the tap.
  const me = () => controllers.users.currentUser;
  const game = message.game;
  const idGame = game?.uuid ?? "";
  // Falls back to the current time so that rescheduling has a date to start from.
  const planned = game?.gameConfig?.plannedDateTime ?? new Date();
  // A message without a game does not count as instant, so it takes the planned layout with an
  // empty date text.
  const instant = game !== undefined && game.gameConfig?.plannedDateTime === undefined;

  /** False, after saying so, while the player may not play. */
  const mayPlay = () => {
    const banEnd = me()?.playBanUntil;
    // A ban that ends at this very moment or earlier no longer blocks.
    if (banEnd && banEnd.getTime() > Date.now()) {
      AppUiUtils.showMessageDialog(
        tr("Sorry, you have a play ban that will end on ") + formatDate(banEnd),
      );
      return false;
    }
    return true;
  };

  // Sends the answer to a planned request. A failure is logged and brings the buttons back, so the
  // player can try again; success closes the card.
  const answer = async (send: (idGame: string, idPlayer: string) => Promise<void>) => {
    setResponding(true);
    try {
      await send(idGame, me()?.id ?? "");
    } catch (error) {
      console.error("The game request could not be answered:", error);
      if (shown.current) setResponding(false);
      return;
    }
    // The player may have left while the call was running. The pops below act on whatever is on
    // top of the navigation stack, so they would then close unrelated pages.
    if (!shown.current) return;
    setResponding(false);
    pop();
    pop();
  };

  /** The controller answers an instant request: its game opens, or the page closes. */
  const answerInstant = async (send: (games: GameController, request: Game) => Promise<void>) => {
    if (!game) return;
    setResponding(true);
    try {
      // Nothing is popped after this call, unlike in answer, since moving to another page is left
      // to the controller. The finally block brings the buttons back if the card is still there,
      // whether the call succeeded or threw.
      await send(controllers.game, game);
    } finally {
      if (shown.current) setResponding(false);
    }
  };

  // The ban is checked before the request's kind, so it stops instant and planned acceptances
  // alike.
  const accept = () => {
    if (!mayPlay()) return;
    if (instant) void answerInstant((games, request) => games.acceptGameRequest(request));
    else void answer((id, player) => GameApi.acceptFutureGameRequest(id, player));
  };
  // No ban check here: a banned player can still turn a request down.
  const decline = () => {
    if (instant) void answerInstant((games, request) => games.declineGameRequest(request));
    else void answer((id, player) => GameApi.declineFutureGameRequest(id, player));
  };
  const reschedule = async () => {
    if (!mayPlay()) return;
    setResponding(true);
    try {
      // The controller gets the pickers as an argument, along with the present start time and the
      // game's id. The buttons return once it finishes, however it ends.
      await controllers.game.handleRescheduleGame(dialogPickers, planned, idGame);
    } finally {
      if (shown.current) setResponding(false);
    }
  };

  const title = gameRequestTitle(message);
  // May be missing, in which case tapping the picture does nothing.
  const requester = message.requester;
  return (
    <div
      data-testid="game-request-card"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        padding: 16,
        overflowY: "auto",
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      <ProfilePicture
        player={requester}
        showLabel={false}
        showStatus
        showLevel
        onTap={() => requester && openPlayerPage(requester)}
      />
      <div
        data-testid="game-request-title"
        style={{
          fontSize: 20,
          fontWeight: 600,
          color: title.color,
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {title.text}
      </div>
      {!instant && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 16, color: blue }}>
          <AssetImage path="assets/icons/calendar.svg" size={20} color={blue} />
          <span data-testid="planned-date">{plannedDateText(game)}</span>
        </div>
      )}
      <div
        style={{
          alignSelf: "stretch",
          padding: 12,
          border: "3px solid rgba(158, 158, 158, 0.3)",
          borderRadius: 10,
        }}
      >
        <GameRequestSummary game={new Game({ gameConfig: game?.gameConfig })} />
      </div>
      {!responding && message.messageType === MessageType.gameRequest && (
        <div style={{ display: "flex", flexDirection: "column", gap: 8, alignSelf: "stretch" }}>
          <ColoredButton
            label={tr("Accept")}
            color={kColorGreen}
            iconFirst
            icon={<AssetImage path="assets/icons/tick.svg" size={18} color="#FFFFFF" />}
            onPressed={accept}
          />
          {!instant && (
            <ColoredButton
              label={tr("Reschedule")}
              color={blue}
              iconFirst
              icon={<AssetImage path="assets/icons/calendar.svg" size={18} color="#FFFFFF" />}
              onPressed={() => void reschedule()}
            />
          )}
          <ColoredButton
            label={tr("Decline")}
            color={accent}
            outlined
            iconFirst
            icon={<AssetImage path="assets/icons/clear.svg" size={18} color={accent} />}
            onPressed={decline}
          />
        </div>
      )}
      {responding && getLoadingAnimation()}
    </div>
  );
}
