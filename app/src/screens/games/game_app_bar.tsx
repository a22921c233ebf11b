/*
 * Draws the bar at the top of the game screen and carries out what its buttons and menu entries
 * ask for. On each render the screen's state is gathered into a GameMenuState, from which the
 * entries are computed; a chosen entry then goes to runGameMenuEntry, which dispatches on its
 * action. The back button and several entries share two ways out: quitting, which ends the game by
 * the rules of quitGame, and reducing, which pops the screen and first stores certain unfinished
 * games as paused. Apart from the menu's anchor the bar keeps no state of its own: handlers change
 * the screen, game and controller directly, then ask for a redraw where one is needed.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { LabelTessaro } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { pop } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { logEvent } from "../../platform/analytics";
import { shareText } from "../../platform/share";
import { GameApi } from "../../rest-apis/game-api";
import { MessageApi } from "../../rest-apis/message-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { LocalStorageService } from "../../services/local_storage_service";
import { AppUiUtils } from "../../services/app_ui_utils";
import { minifyNumber } from "../../services/utils/format_utils";
import { plateformIsMobile } from "../../services/utils/platform_utils";
import { textColor } from "../../theme";
import {
  type GameMenuEntry,
  type GameMenuState,
  gameFacts,
  gameMenuEntries,
} from "./game_menu_entries";
import type { _GameScreenState } from "./game_screen";
import { confirmQuittingGame, quitGame, requestToQuitGame } from "./quit_game";
import { nicknameShown } from "../../i18n/nickname_shown";

/** The origin of the app's shared links, such as "https://tessaro.example". */
function webAppOrigin(): string {
  return (
    (import.meta.env?.VITE_WEB_APP_URL as string | undefined)?.replace(/\/$/, "") ?? location.origin
  );
}

/** Shares the text; where it went to the clipboard, the toast shows it. */
async function share(text: string): Promise<void> {
  if ((await shareText(text)) === "downloaded") AppUiUtils.showToastMessage(text);
}

const toast = (text: string) => AppUiUtils.showToastMessage(text);

const failureText = "Operation failed, please check your Internet and try again later";

/** The menu's view of the screen. */
export function gameMenuStateOf(screen: _GameScreenState): GameMenuState {
  // Built anew for each render. The friend request fields refer to the screen's own objects, so a
  // change made in place shows up in the menu after the next redraw.
  return {
    loading: screen._gameController.loadingGame,
    game: screen.game,
    me: screen.me,
    mobilePlatform: plateformIsMobile(),
    bestPcGamePath: screen._gameController.bestPcGamePath,
    chatDisabled: screen._chatDisabled,
    friendRequestsSent: screen._friendRequestsSent,
    friendRequestsOfPlayer1: screen._friendRequestsOfPlayer1,
    friendRequestsOfPlayer2: screen._friendRequestsOfPlayer2,
  };
}

/**
 * Whole seconds, rounded down: 90.8 seconds give 90.
 */
const secondsSince = (from: Date) => Math.floor((Date.now() - from.getTime()) / 1000);

/** Leaves the screen; the game goes on (a game on one device is kept among the paused games). */
export function reduceWindows(screen: _GameScreenState): void {
  const game = screen.game;
  const c = screen._gameController;
  // A game without a level counts as level 0, which means not against the computer.
  const againstComputer = (game.gameLevel ?? 0) > 0;
  // The single-device case is tested first, so such a game takes this branch even if it also has a
  // level. Completed, it is removed from local storage; unfinished, it is marked and saved. A game
  // between people on two devices matches neither branch and is left unchanged.
  if (game.gameIsOfflineWithSingleDevice) {
    if (game.completed) void LocalStorageService.removeGame(game).catch(() => undefined);
    else {
      // The mark is set before saving so that the saved game carries it. The save is not awaited
      // and its failure is ignored, so leaving the screen does not depend on storage.
      game.pausedByPlayer1 = true;
      void c.savePausedGame(game).catch(() => undefined);
    }
  } else if (againstComputer && !game.completed) {
    // A game against the computer left alone must not go on playing: it is kept paused.
    game.pausedByPlayer1 = true;
    void c.savePausedGame(game).catch(() => undefined);
  }
  // Minutes are rounded down from whole seconds: 150 seconds on the screen are logged as 2 minutes
  // here and as 150 seconds in the event below.
  if (againstComputer)
    logEvent("pause_game_with_pc", {
      duration_in_minutes: Math.floor(secondsSince(screen._openedAt) / 60),
    });
  logEvent("reduce_game", { duration_in_seconds: secondsSince(screen._openedAt) });
  pop();
}

/** The gate of a server action of the screen: false while its socket is connected. */
function offline(screen: Pick<_GameScreenState, "controllers">): boolean {
  return AppUiUtils.disconnectedFrom(screen.controllers.connection);
}

/** Quits the opened game by the rules of quitting. */
export function quitGameFromScreen(screen: _GameScreenState): Promise<void> {
  const c = screen._gameController;
  // The rules themselves live in quitGame; this supplies the screen's game, player and effects.
  // The connection is passed as a function, so it is checked when quitGame asks and not when the
  // call is made. An undefined winner is passed on as it is and means the game ends without one.
  return quitGame({
    game: screen.game,
    me: screen.me,
    quitCurrentGame: (winner) => c.quitCurrentGame(winner),
    disconnected: () => offline(screen),
    showEndGameDialog: (game) => AppUiUtils.showEndGameDialog(game),
    confirm: confirmQuittingGame,
  });
}

/**
 * The text and link that invite someone to watch the game. A computer game is linked by the
 * board it was opened from and its player's id, under which that board keeps his best game.
 */
export function watchInvitation(game: Game, bestPcGamePath: string, origin: string): string {
  // Ids and the board path are encoded so that characters such as & cannot split the query. A
  // missing id becomes an empty value, not the word "undefined".
  const link = game.gameIsWithHuman
    ? `${origin}/watch_game?game=${encodeURIComponent(game.uuid ?? "")}`
    : `${origin}/watch_pc_game?path=${encodeURIComponent(bestPcGamePath)}&player=${encodeURIComponent(game.player1?.id ?? "")}`;
  // The spaces around the names are part of the translated pieces, so a translation has to keep
  // them or the words run together. Without a second player the text reads "between Alice and ?".
  return (
    tr("Hey, keen to watch a party of tessaro between ") +
    nicknameShown(game.player1) +
    tr(" and ") +
    (game.player2 ? nicknameShown(game.player2) : "?") +
    tr("? Just click on ") +
    link
  );
}

export async function inviteFriendToWatchGame(screen: _GameScreenState): Promise<void> {
  const c = screen._gameController;
  await share(watchInvitation(screen.game, c.bestPcGamePath, webAppOrigin()));
  // Reached after the share has resolved; a share that throws is not counted.
  logEvent("send_invitation_to_watch");
}

/** Does what the chosen menu entry offers. */
export async function runGameMenuEntry(
  screen: _GameScreenState,
  entry: GameMenuEntry,
): Promise<void> {
  const c = screen._gameController;
  const game = screen.game;
  const me = screen.me;
  // Cases without their own try let errors escape to the caller, and the menu's click handler
  // prints them. An action with no case here does nothing.
  switch (entry.action) {
    case "quitGame":
      return quitGameFromScreen(screen);
    case "requestTerminate":
      return requestToQuitGame({ game, me, disconnected: () => offline(screen) });
    case "reduceWindows":
      return reduceWindows(screen);
    case "cloneGame":
      // The replay position can be a fraction, so it is cut to a whole move: 3.7 clones at move 3.
      // The success dialog waits for the copy, and a failed clone skips it.
      await c.cloneGame(game, Math.trunc(screen._replayPosition));
      AppUiUtils.showMessageDialog(
        tr(
          'The game has been cloned successfully. The copy of this game is available under "Paused games" section, in the module "Matches"',
        ),
      );
      return;
    case "switchChat":
      // The flag is flipped before the redraw, which rebuilds the entries from it. The controller
      // receives the inverse: after disabling, _chatDisabled is true and updateChatStatus gets
      // false.
      screen._chatDisabled = !screen._chatDisabled;
      screen.redraw();
      c.updateChatStatus(!screen._chatDisabled);
      return;
    case "requestReplay":
      try {
        await GameApi.requestReplayGame(
          game.uuid ?? "",
          me.nickname ?? "",
          game.getOpponentPlayer(me.uuid)?.uuid ?? "",
          me.uuid ?? "",
        );
        // Cleared after the server has accepted the request, so a failed request leaves the
        // suggestion standing.
        c.suggestToPlayAnotherGame = false;
        toast(tr("A request to replay the current game has been sent"));
        logEvent("send_replay_request");
      } catch (error) {
        // The quota is recognised by the wording of the error message alone. If that wording
        // changes, the player gets the general failure text instead.
        if (String((error as Error)?.message).includes("Max number of requests to replay reached"))
          toast(tr("Sorry, your request quota is finished"));
        else {
          console.error(error);
          toast(AppUiUtils.failureText(error, failureText));
        }
      }
      return;
    case "pauseGame":
      return pauseFromMenu(screen);
    case "inviteToWatch":
      return inviteFriendToWatchGame(screen);
    case "showLikers":
      if (game.uuid) void openRoute("gameLikersPage", { idGame: game.uuid });
      return;
    case "sendFriendRequest": {
      // Without a connection, a target or the player's own id, nothing is marked and no request is
      // sent.
      if (offline(screen) || !entry.value || !me.id) return;
      const target = entry.value;
      // The mark is set before the request goes out, because the redraw computes the menu from it.
      screen._friendRequestsSent[target] = true;
      screen.redraw();
      // The entry goes at once; the toast tells what the server answered.
      try {
        await MessageApi.sendFriendRequest(me.id, target);
        toast(tr("Friend request sent"));
      } catch (error) {
        toast(AppUiUtils.failureText(error, failureText));
      }
      return;
    }
  }
}

async function pauseFromMenu(screen: _GameScreenState): Promise<void> {
  const game = screen.game;
  const c = screen._gameController;
  // A game against the computer is paused by leaving the screen. The two cases below stay on it.
  if ((game.gameLevel ?? 0) > 0) return reduceWindows(screen);
  if (game.gameIsOfflineWithSingleDevice) {
    // Marked before saving, so the stored game is a paused one; c.update() follows because the
    // field was changed directly on the game.
    game.pausedByPlayer1 = true;
    void LocalStorageService.saveGame(game).catch(() => undefined);
    c.update();
    return;
  }
  if (!screen.socketIsConnected) {
    toast(tr("You appear to be offline, please check your Internet connection"));
    return;
  }
  // If pausing throws, the loop below is skipped. Afterwards each player with an id is added to
  // the game's chat room; these calls run unawaited, so a failure for one does not stop the other.
  await c.pauseCurrentGame();
  for (const player of [game.player1, game.player2])
    if (player?.id && game.uuid)
      void PlayerApi.addPlayerToChatRoom(player.id, game.uuid).catch(() => undefined);
}

function BarIcon({ path, color = textColor }: { path: string; color?: string }) {
  return <AssetImage path={path} size={24} color={color} />;
}

/** The game screen's bar: the way back, the like button, the game's settings and the game menu. */
export const GameAppBar = observer(function GameAppBar({ screen }: { screen: _GameScreenState }) {
  const c = screen._gameController;
  // This read looks idle but subscribes the observer to version, so the bar renders again when it
  // changes. Without it, changes made inside the game object could go undrawn.
  void c.version;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const game = screen.game;
  const f = gameFacts(game, screen.me);
  // Entries may share an action and differ in value, as friend requests to two players do, so the
  // list key below joins both.
  const entries = gameMenuEntries(gameMenuStateOf(screen));
  const onBack = () => {
    // Back ends a running game against the computer, whereas the menu's "Reduce windows" keeps it
    // paused.
    if (f.againstComputer && !f.completed) void quitGameFromScreen(screen);
    else reduceWindows(screen);
  };
  let like: ReactNode = null;
  // While a game is loading the button stays hidden. After a toggle the redraw refreshes both the
  // heart and the count.
  if (!c.loadingGame && f.completed && f.betweenHumans) {
    const favorite = c.currentGameIsFavorite;
    like = (
      <IconButton
        aria-label={`like ${minifyNumber(game.likers.length)}`}
        onClick={() =>
          void c
            .addOrRemoveGameToFavorites()
            .then(() => screen.redraw())
            .catch(() => undefined)
        }
      >
        <BarIcon
          path={favorite ? "assets/icons/heart_filled.svg" : "assets/icons/heart_outline.svg"}
          color={favorite ? "#F44336" : textColor}
        />
        <span style={{ fontSize: 14, marginLeft: 4, color: textColor }}>
          {minifyNumber(game.likers.length)}
        </span>
      </IconButton>
    );
  }
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: "#FFFFFF", color: textColor }}>
      <Toolbar sx={{ gap: 0.5, paddingX: 1 }} disableGutters>
        <IconButton aria-label="back" onClick={onBack}>
          <BarIcon path="assets/icons/back.svg" />
        </IconButton>
        <div style={{ flexGrow: 1, display: "flex", justifyContent: "center" }}>
          <LabelTessaro socketController={{ connected: screen.socketIsConnected }} />
        </div>
        {like}
        <IconButton
          aria-label="settings"
          onClick={() => void openRoute("gameConfigPage", { game })}
        >
          <BarIcon path="assets/icons/settings.svg" />
        </IconButton>
        <IconButton aria-label="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <BarIcon path="assets/icons/more.svg" />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {entries.map((entry) => (
            <MenuItem
              key={entry.action + (entry.value ?? "")}
              onClick={() => {
                // The menu is closed first, since the action may pop this screen or open a dialog.
                setAnchor(null);
                void runGameMenuEntry(screen, entry).catch((error: unknown) =>
                  console.error(error),
                );
              }}
            >
              {entry.title}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
    </AppBar>
  );
});
