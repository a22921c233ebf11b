/*
 * Builds the bodies of two kinds of news card, one for a planned game that players await and one
 * for a game that many liked. Both take the post's context, get the game to draw from cardGame and
 * the count from the post's metadata, and hand their content to the context's own title and body
 * builders. Neither keeps state: the busy mark and the controllers are read from the context on
 * each call, so a change shows only when the card is drawn again.
 */
import type { ReactNode } from "react";
import { GameRequestSummary } from "../../../common_widgets/game_settings_summary";
import { tr } from "../../../i18n/locale";
import { getLoadingAnimation } from "../../../services/utils/platform_utils";
import { GameTableRecord } from "../../lists/game_table_record";
import { cardGame, PostBoard, WatchGameButton } from "./game_bodies";
import type { PostBodyContext } from "./post_body";
import { metadataOf, shown } from "./post_data";
import { canSetAReminderOnGame, GameStartTime, SetReminderButton } from "./request_bodies";

/**
 * Without as const, flexDirection would widen to string, which the style prop doesn't accept.
 */
const column = { display: "flex", flexDirection: "column", gap: 6 } as const;

const framed = {
  border: "1px solid #BDBDBD",
  borderRadius: 9,
  padding: 9,
  display: "flex",
  flexDirection: "column",
  gap: 6,
} as const;
/**
 * One element can be shared by all cards because React elements are never changed once created.
 */
const plainDivider = (
  <hr style={{ border: "none", borderTop: "1px solid #E0E0E0", width: "100%" }} />
);

/** A planned game about to start: its line, its time, how many await it, the reminder. */
export function buildAwaitedGameMessage(context: PostBodyContext): ReactNode {
  // May be missing: the game's line is then left out, while the start time is still drawn and
  // receives the missing value.
  const game = cardGame(context);
  const me = context.controllers.users.currentUser;
  // Decided once for both the divider and the button, so the divider can't appear with nothing
  // below it.
  const canRemind = canSetAReminderOnGame(context, me);
  // The settings summary reads the post's own game and not the result of cardGame, so each of the
  // two is checked separately before it is drawn.
  const postGame = context.post.game;
  return (
    <div data-testid="awaited-game-post">
      {context.buildCardTitle(tr("Awaited game") + " 🍿🍿")}
      {context.buildCardBody(
        <div style={column}>
          {game && (
            <GameTableRecord
              game={game}
              showNextArrow={false}
              showYellowBackground
              gameController={context.controllers.game}
            />
          )}
          <GameStartTime game={game} />
          <div data-testid="awaited-by" style={{ textAlign: "center" }}>
            {tr("Awaited by") +
              " " +
              shown(metadataOf(context.post).watchersCount) +
              " " +
              tr("player(s)")}
          </div>
          <div style={framed}>
            {postGame && <GameRequestSummary game={postGame} />}
            {context.state.busy === true && getLoadingAnimation()}
            {canRemind && plainDivider}
            {canRemind && <SetReminderButton context={context} />}
          </div>
        </div>,
      )}
    </div>
  );
}

/** A game many liked: how many, its line and board, and watching it. */
export function buildPopularGameMessage(context: PostBodyContext): ReactNode {
  // Without a game the line and the board are both left out, while the number of likes and the
  // watch button remain.
  const game = cardGame(context);
  return (
    <div data-testid="popular-game-post">
      {context.buildCardTitle(tr("Popular game") + " 👏👏🏼👏🏾")}
      {context.buildCardBody(
        <div style={column}>
          <div data-testid="liked-by" style={{ textAlign: "center" }}>
            {tr("Liked by") +
              " " +
              shown(metadataOf(context.post).likersCount) +
              " " +
              tr("player(s)")}
          </div>
          {game && (
            <>
              <GameTableRecord
                game={game}
                showNextArrow={false}
                showYellowBackground
                gameController={context.controllers.game}
              />
              <PostBoard game={game} height={250} />
            </>
          )}
          <WatchGameButton context={context} />
        </div>,
      )}
    </div>
  );
}
