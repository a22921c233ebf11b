import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { Status, type Player } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { nicknameShown } from "../../i18n/nickname_shown";

/** What a menu entry does; the menu recognises the chosen entry by it, not by its title. */
export type GameMenuAction =
  | "reduceWindows"
  | "inviteToWatch"
  | "cloneGame"
  | "showLikers"
  | "sendFriendRequest"
  | "pauseGame"
  | "requestReplay"
  | "requestTerminate"
  | "quitGame"
  | "switchChat";

export interface GameMenuEntry {
  action: GameMenuAction;
  /** The translated text shown. */
  title: string;
  /** The player id of a friend-request entry. */
  value?: string;
}

/** Everything the game menu depends on. */
export interface GameMenuState {
  /** The opened game is being loaded. */
  loading: boolean;
  game: Game;
  /** The signed-in player. */
  me: Player;
  /** The platform offers sharing to watch a game. */
  mobilePlatform: boolean;
  /** The board a computer game was opened from, which a link to watch it names; "" for none. */
  bestPcGamePath: string;
  /** The signed-in player has switched his chat off in this game. */
  chatDisabled: boolean;
  /** Ids of the players a friend request was sent to from this screen. */
  friendRequestsSent: Record<string, boolean>;
  /** Ids of the players whose request to player 1 (or 2) is pending; undefined until known. */
  friendRequestsOfPlayer1?: readonly string[];
  friendRequestsOfPlayer2?: readonly string[];
}

const minMovesToAskToTerminate = 5;

/** The words the rules of the menu, the quitting and the bar are made of. */
export function gameFacts(game: Game, me: Player) {
  const oneDevice = game.gameIsOfflineWithSingleDevice;
  return {
    present: Boolean(game.uuid) && game.gameBoardModel !== undefined,
    started: game.startDateTime !== undefined,
    paused: game.pausedByPlayer1 === true || game.pausedByPlayer2 === true,
    completed: game.completed === true,
    playing: me.uuid !== undefined && game.isCurrentUserPlaying(me.uuid),
    oneDevice,
    betweenHumans: (game.gameLevel ?? 0) === 0 && !oneDevice,
    againstComputer: (game.gameLevel ?? 0) > 0,
    tournamentGame:
      game.tournamentType !== undefined && game.tournamentType !== TournamentType.faceToFace,
    moves: game.gameBoardModel?.moves?.length ?? 0,
  };
}

/**
 * A friend request to the game's player `target` (1 or 2) is offered only to the other player of
 * the game, once per screen, when he has no pending request to that player and the game's
 * records do not make them friends already.
 */
export function canSendFriendRequestTo(target: 1 | 2, s: GameMenuState): boolean {
  const f = gameFacts(s.game, s.me);
  if (s.loading || !f.present || !f.betweenHumans) return false;
  const them = target === 1 ? s.game.player1 : s.game.player2;
  const mine = target === 1 ? s.game.player2 : s.game.player1;
  if (!them || !mine || them.uuid === s.me.uuid || mine.uuid !== s.me.uuid) return false;
  if (them.id !== undefined && s.friendRequestsSent[them.id]) return false;
  const pending = target === 1 ? s.friendRequestsOfPlayer1 : s.friendRequestsOfPlayer2;
  if (!pending || (s.me.id !== undefined && pending.includes(s.me.id))) return false;
  return !(them.id !== undefined && (mine.friends ?? []).includes(them.id));
}

/** The entries of the game menu, in the order shown, for the state given. */
export function gameMenuEntries(s: GameMenuState): GameMenuEntry[] {
  const f = gameFacts(s.game, s.me);
  const ready = !s.loading && f.present;
  const running = ready && f.started && !f.completed;
  const entries: GameMenuEntry[] = [];
  const add = (action: GameMenuAction, key: string, when: boolean) => {
    if (when) entries.push({ action, title: tr(key) });
  };
  add("reduceWindows", "Reduce windows", true);
  add(
    "inviteToWatch",
    "Invite a friend to watch this game",
    !s.loading &&
      !f.oneDevice &&
      s.mobilePlatform &&
      (f.betweenHumans ||
        // A computer game can be linked only as the best game of a board.
        (f.completed &&
          f.againstComputer &&
          s.bestPcGamePath !== "" &&
          s.me.status !== Status.busy)),
  );
  add("cloneGame", "Clone this game", !s.loading && !f.oneDevice && f.completed);
  add(
    "showLikers",
    "Show players who liked this game",
    !s.loading && f.completed && f.betweenHumans,
  );
  for (const target of [1, 2] as const) {
    const player = target === 1 ? s.game.player1 : s.game.player2;
    if (canSendFriendRequestTo(target, s))
      entries.push({
        action: "sendFriendRequest",
        title: tr("Send a friend request to ") + nicknameShown(player),
        value: player?.id,
      });
  }
  add("pauseGame", "Pause game", running && !f.paused && (f.playing || f.oneDevice));
  add(
    "requestReplay",
    "Request to finish this game and play another one",
    running && f.betweenHumans && !f.paused && !f.tournamentGame && f.playing,
  );
  add(
    "requestTerminate",
    "Request to terminate game",
    running && !f.paused && f.betweenHumans && f.playing && f.moves >= minMovesToAskToTerminate,
  );
  add("quitGame", "Quit game", running && (f.playing || f.oneDevice));
  add(
    "switchChat",
    s.chatDisabled ? "Enable chat" : "Disable chat",
    running && f.betweenHumans && f.playing,
  );
  return entries;
}
