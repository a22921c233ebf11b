/*
 * Builds the feed card of a game request and carries out its two actions, accepting the request
 * and asking for a reminder. Small predicates read the post, its state and the signed-in player,
 * and the card shows a button only where they agree. The handlers and the card meet in
 * `context.state`: a handler changes `busy` or `reminderAvailable` there and then calls
 * `context.rebuild()`, which must come after the change for the card to show it. Both handlers
 * check the connection before they touch that state.
 */
import type { ReactNode } from "react";
import { ColoredButton } from "../../../common_widgets/colored_button";
import { GameRequestSummary } from "../../../common_widgets/game_settings_summary";
import { kColorGreen } from "../../../constants";
import { tr } from "../../../i18n/locale";
import { ComparisonType } from "@tessaro/core/models/game_config";
import { type Game, RequestStatus } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { GameApi } from "../../../rest-apis/game-api";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { formatDate, durationToDate } from "../../../services/utils/format_utils";
import { getLoadingAnimation } from "../../../services/utils/platform_utils";
import { cardGame, WatchGameButton } from "./game_bodies";
import type { PostBodyContext } from "./post_body";

/** Whether a player of this level may take a request with this level rule. */
export function levelAllows(game: Game | undefined, level: number): boolean {
  // A missing game, config or level counts as 0, and 0 means no restriction. With a wanted level
  // of 5, `equal` admits level 5 alone and `maximum` admits 5 and below. Any other comparison
  // type, a missing one included, works as a minimum and admits 5 and above.
  const config = game?.gameConfig;
  const wanted = config?.opponentLevel ?? 0;
  if (wanted === 0) return true;
  if (config?.comparisonType === ComparisonType.equal) return level === wanted;
  if (config?.comparisonType === ComparisonType.maximum) return level <= wanted;
  return level >= wanted;
}

/** Whether the signed-in player may accept the post's request, as the feed sent it. */
export function canAcceptGameRequest(context: PostBodyContext, me: Player): boolean {
  // A post without a game has no pending status and is refused. A player without a level counts as
  // level 0, so a request for exactly level 5, or for 5 and above, is not offered to him.
  const { post, state } = context;
  return (
    state.busy !== true &&
    post.game?.requestStatus === RequestStatus.pending &&
    me.id !== post.creator?.id &&
    levelAllows(post.game, me.level ?? 0)
  );
}

/** Whether the signed-in player may ask to be reminded to watch the post's game. */
export function canSetAReminderOnGame(context: PostBodyContext, me: Player): boolean {
  // `reminderAvailable` must be exactly true: while it is still undefined the button stays hidden.
  const { post, state } = context;
  return me.id !== post.creator?.id && state.reminderAvailable === true && state.busy !== true;
}

const signedIn = (context: PostBodyContext): Player => context.controllers.users.currentUser;
/**
 * The clock is read at the moment of the call, so a card already drawn changes only when it is
 * built again. A missing date is not in the future.
 */
const inFuture = (date: Date | undefined) => date !== undefined && date.getTime() > Date.now();

async function handleAcceptGame(context: PostBodyContext): Promise<void> {
  // This return must stay ahead of `busy = true`, since nothing on this path would set the flag
  // back.
  if (AppUiUtils.disconnectedFrom(context.controllers.connection)) return;
  // Once rebuilt with `busy` set, the card shows the loading animation and hides Accept and the
  // reminder, which keeps a second tap from sending the request twice.
  context.state.busy = true;
  context.rebuild();
  const me = signedIn(context);
  const { news, tournament } = context.controllers;
  try {
    await GameApi.acceptFutureGameRequest(context.post.game?.uuid ?? "", me.id ?? "");
  } catch (error) {
    // Refused or lost: said so, and Accept is offered again.
    console.log("The game request could not be accepted:", error);
    AppUiUtils.showDisconnectedErrorMessage(error);
    context.state.busy = false;
    context.rebuild();
    return;
  }
  // The reload is not awaited, so the toast and the move to the home screen don't wait for it. It
  // needs its own `catch` because it runs outside the `try`; its failure is only logged, as the
  // game is accepted by then. `busy` stays true here, which keeps Accept hidden on this card.
  void news
    .loadFeeds(news.newsFeed, me.id ?? "")
    .catch((error: unknown) => console.log("The feed could not be reloaded:", error));
  AppUiUtils.showToastMessage(tr("Game successfully planned"));
  tournament.setGoToHomeScreen(true);
}

/**
 * Asks to be reminded of the post's game. A failure says so and leaves the button, to try
 * again; the loading state ends either way.
 */
async function handleSetReminder(context: PostBodyContext): Promise<void> {
  if (AppUiUtils.disconnectedFrom(context.controllers.connection)) return;
  context.state.busy = true;
  context.rebuild();
  try {
    await GameApi.remindToWatchGame(context.post.game?.uuid ?? "", signedIn(context).id ?? "");
    // Reached only when the call succeeded. The rebuild in `finally` then draws the card without
    // the button, while after a failure the flag is still true and the button returns.
    context.state.reminderAvailable = false;
  } catch (error) {
    console.log("The reminder could not be set:", error);
    AppUiUtils.showDisconnectedErrorMessage(error);
  } finally {
    context.state.busy = false;
    context.rebuild();
  }
}

export function SetReminderButton({ context }: { context: PostBodyContext }) {
  return (
    <ColoredButton
      label={tr("Set a reminder to watch")}
      color="#0D47A1"
      outlined
      icon={<span aria-hidden>🔔</span>}
      onPressed={() => void handleSetReminder(context)}
    />
  );
}

/** The planned time of the card's game, with the time left while it is still to come. */
export function GameStartTime({ game }: { game: Game | undefined }) {
  const planned = game?.gameConfig?.plannedDateTime;
  let text = "";
  if (game?.gameConfig && planned) {
    text = formatDate(planned);
    // The time left is added only for a pending or accepted request. In any other status the date
    // stands alone, even when it is still ahead.
    const open =
      game.requestStatus === RequestStatus.pending || game.requestStatus === RequestStatus.accepted;
    if (inFuture(planned) && open) text += " (" + tr("in ") + durationToDate(planned) + ")";
  }
  return (
    <div
      data-testid="game-start-time"
      style={{ display: "flex", justifyContent: "center", gap: 6, whiteSpace: "nowrap" }}
    >
      <span aria-hidden>📅</span>
      <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{text}</span>
    </div>
  );
}

/**
 * One element serves every place a divider is wanted; React elements are immutable descriptions,
 * so sharing it is fine.
 */
const divider = <hr style={{ border: "none", borderTop: "1px solid #E0E0E0", width: "100%" }} />;
const column = { display: "flex", flexDirection: "column", gap: 6 } as const;

/** A game request: its time, its settings, Accept, the reminder and, once started, watching. */
export function buildGameRequest(context: PostBodyContext): ReactNode {
  const me = signedIn(context);
  // The time, the settings and the buttons for reminding and watching depend on this game, whereas
  // the title, the right to accept and the uuid sent to the server are read from
  // `context.post.game`.
  const game = cardGame(context);
  const canAccept = canAcceptGameRequest(context, me);
  const canRemind = canSetAReminderOnGame(context, me);
  const title =
    context.post.game?.gameConfig?.friendlyGame === true
      ? tr("Friendly game request") + " 😇"
      : tr("Game request");
  return (
    <div data-testid="game-request-post">
      {context.buildCardTitle(title)}
      {context.buildCardBody(
        <div style={column}>
          <GameStartTime game={game} />
          {divider}
          {game && <GameRequestSummary game={game} />}
          {context.state.busy === true && getLoadingAnimation()}
          {canAccept && canRemind && divider}
          {canAccept && (
            <ColoredButton
              label={tr("Accept")}
              color={kColorGreen}
              textColor="#FFFFFF"
              icon={<span aria-hidden>✓</span>}
              onPressed={() => void handleAcceptGame(context)}
            />
          )}
          {game && canRemind && inFuture(game.gameConfig?.plannedDateTime) && (
            <SetReminderButton context={context} />
          )}
          {game?.startDateTime && <WatchGameButton context={context} />}
        </div>,
      )}
    </div>
  );
}
