import { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { localeOfLanguage, tr, updateLocale } from "../i18n/locale";
import { GameApi } from "../rest-apis/game-api";
import { PlayerApi } from "../rest-apis/player-api";
import { PostApi } from "../rest-apis/post-api";
import { TournamentApi } from "../rest-apis/tournament-api";
import { AppUiUtils } from "../services/app_ui_utils";
import {
  type LinkStorage,
  linkValue,
  readAppLink,
  takeStartLink,
  webAppOrigin,
} from "../services/app_links";
import { plateformIsMobile } from "../services/utils/platform_utils";
import type { GameController } from "./game_controller";
import { LeaderboardDataService } from "./leaderboard_controller";
import type { PlayerController } from "./player_controller";
import type { TournamentController } from "./tournament_controller";
import type { UserController } from "./user_controller";
import { logEvent } from "../platform/analytics";

/** The pages that links open; the screens that build this controller give them. */
export interface DeepLinkPages {
  openPlayerPage(player: Player): void;
  openSinglePost(idPost: string): void;
  /** The tournament's overview page. */
  openTournamentOverview(idTournament: string): void;
}

/** The controller's ties to the server, the user and the device; tests give their own. */
export interface DeepLinkDependencies {
  appOrigin(): string;
  getPlayerByUuid(uuid: string): Promise<Player | undefined>;
  /** Whether the server holds a player with this id. */
  playerExists(idPlayer: string): Promise<boolean>;
  /** The game as the server holds it, or none when the server knows no such game. */
  findGame(idGame: string, uuidPlayer: string): Promise<Game | undefined>;
  /** Whether the server holds the post. */
  postExists(idPost: string, idPlayer: string): Promise<boolean>;
  /** Whether the server holds the tournament. */
  tournamentExists(idTournament: string): Promise<boolean>;
  addFriend(idPlayer: string, idFriend: string, invitation?: string): Promise<Player>;
  getGameAgainstPc(path: string, player: string): Promise<Game>;
  toast(text: string, seconds: number): void;
  /** Asks the player to confirm a link's action; true to go on. */
  confirm(message: string): Promise<boolean>;
  logEvent(name: string, parameters?: Record<string, string>): void;
  /** Where the link that started the app is kept until the first sign-in (the tab's session). */
  startLinks(): LinkStorage | undefined;
  /** Puts the texts in the player's language; resolves once they are shown in it. */
  applyLanguage(player: Player): Promise<void>;
}

function defaultDependencies(): DeepLinkDependencies {
  return {
    appOrigin: webAppOrigin,
    getPlayerByUuid: (uuid) => PlayerApi.getPlayerByUuid(uuid),
    playerExists: async (idPlayer) =>
      (await PlayerApi.searchPlayer({ idPlayers: [idPlayer] })).some((p) => p.id === idPlayer),
    findGame: (idGame, uuidPlayer) => GameApi.findGame(idGame, uuidPlayer),
    postExists: async (idPost, idPlayer) =>
      (await PostApi.getPostsFeed(idPlayer, { idPost })).length > 0,
    tournamentExists: async (id) => (await TournamentApi.findTournament(id)) !== undefined,
    addFriend: (idPlayer, idFriend, invitation) =>
      PlayerApi.addFriend(idPlayer, idFriend, invitation),
    getGameAgainstPc: (path, player) => LeaderboardDataService.getGameAgainstPc(path, player),
    toast: (text, seconds) => AppUiUtils.showToastMessage(text, { durationInSec: seconds }),
    confirm: (message) => AppUiUtils.askConfirmation(message, tr("Cancel"), tr("Continue")),
    logEvent: (name, parameters) => logEvent(name, parameters),
    startLinks: () => (typeof sessionStorage === "undefined" ? undefined : sessionStorage),
    applyLanguage: (player) => updateLocale(localeOfLanguage(player.settings?.language)),
  };
}

export const linkRefusedText = "This link cannot be opened in Tessaro";
export const addFriendQuestion =
  "Do you want to become friends with the player who shared this link?";
export const joinGameQuestion = "Do you want to open this game request and join the game?";
export const joinTournamentQuestion = "Do you want to join this tournament?";
export const missingGameText = "This game does not exist";
export const missingPostText = "This post does not exist";
export const missingPlayerText = "This player does not exist";
export const missingTournamentText = "This tournament does not exist";
export const alreadyFriendsText = "You are already friends with ";

/** The controllers a link may open or change. */
export interface DeepLinkCollaborators {
  users: UserController;
  games: GameController;
  players: PlayerController;
  tournaments: TournamentController;
}

/** Follows the links of the app's own web host into the app's screens. */
export class DeepLinkController {
  readonly userController: UserController;
  readonly gameController: GameController;
  readonly playerController: PlayerController;
  readonly tournamentController: TournamentController;
  private readonly deps: DeepLinkDependencies;
  private started = false;
  private waiting: ReturnType<typeof setTimeout> | undefined;
  private stopWaiting: (() => void) | undefined;
  /** When the last link was opened (milliseconds of the clock), none before the first. */
  linkOpenedAt: number | undefined;

  constructor(
    private readonly pages: DeepLinkPages,
    collaborators: DeepLinkCollaborators,
    deps: Partial<DeepLinkDependencies> = {},
  ) {
    this.userController = collaborators.users;
    this.gameController = collaborators.games;
    this.playerController = collaborators.players;
    this.tournamentController = collaborators.tournaments;
    this.deps = { ...defaultDependencies(), ...deps };
  }

  /**
   * Runs once, when the registered instance starts (the first sign-in): the link that started
   * the app, kept across the sign-in, is followed now. Links that arrive later come from the
   * app's own pages, which hand them to `processLinkCall`.
   */
  async onInit(): Promise<void> {
    if (this.started || !plateformIsMobile()) return;
    this.started = true;
    // After the sign-in's own work: the shell that registered this controller is on screen.
    const onScreen = await new Promise<boolean>((resolve) => {
      this.stopWaiting = () => resolve(false);
      this.waiting = setTimeout(() => resolve(true), 0);
    });
    this.waiting = this.stopWaiting = undefined;
    if (!onScreen) return;
    const storage = this.deps.startLinks();
    const link = storage ? takeStartLink(storage) : undefined;
    if (link === undefined) return;
    // The link's questions and answers are in the player's language, which the shell has not
    // applied yet at this point.
    await this.deps.applyLanguage(this.userController.currentUser);
    await this.processLinkCall(link);
  }

  /** Gives up the start link when the controller goes before the shell is on screen. */
  dispose(): void {
    clearTimeout(this.waiting);
    this.stopWaiting?.();
  }

  /**
   * Runs the actions of a link of the app's own web host, in the fixed order; a link on
   * another host, an address that is not one, a link without an action or with a broken
   * value does nothing but say so. A missing link does nothing.
   */
  async processLinkCall(link: string | URL | undefined): Promise<void> {
    if (link === undefined) return;
    this.linkOpenedAt = Date.now();
    const read = readAppLink(link, this.deps.appOrigin());
    if ("refusal" in read) return this.refuse();
    const { url, actions } = read;
    for (const action of actions) {
      switch (action) {
        case "add_friend": {
          const player = linkValue(url, "player");
          const invitation = linkValue(url, "invitation", "invitation");
          if (player === "broken" || invitation === "broken") return this.refuse();
          if (player !== undefined) await this.addFriend(player, invitation);
          this.deps.logEvent("accept_friend_request", { origin: "social_media" });
          break;
        }
        case "watch_game":
        case "join_game": {
          const game = linkValue(url, "game");
          if (game === "broken") return this.refuse();
          if (game === undefined) break;
          const found = await this.findGame(game);
          if (found === undefined) break;
          if (action === "join_game" && !(await this.deps.confirm(tr(joinGameQuestion)))) break;
          await this.gameController.openGame(found, { closeOverlays: false });
          break;
        }
        case "open_player": {
          const uuid = linkValue(url, "player");
          if (uuid === "broken") return this.refuse();
          if (uuid === undefined) break;
          let player: Player | undefined;
          try {
            player = await this.deps.getPlayerByUuid(uuid);
          } catch (error) {
            this.failed(error);
            break;
          }
          if (player) this.pages.openPlayerPage(player);
          else this.deps.toast(tr(missingPlayerText), 3);
          break;
        }
        case "open_post": {
          const post = linkValue(url, "post");
          if (post === "broken") return this.refuse();
          if (post === undefined) break;
          let exists: boolean;
          try {
            exists = await this.deps.postExists(post, this.userController.currentUser.id ?? "");
          } catch (error) {
            this.failed(error);
            break;
          }
          if (exists) this.pages.openSinglePost(post);
          else this.deps.toast(tr(missingPostText), 3);
          break;
        }
        case "open_tournament": {
          const tournament = linkValue(url, "tournament");
          if (tournament === "broken") return this.refuse();
          if (tournament === undefined) break;
          if (await this.tournamentFound(tournament)) this.pages.openTournamentOverview(tournament);
          break;
        }
        case "watch_pc_game": {
          const path = linkValue(url, "path", "pcBoard");
          const player = linkValue(url, "player");
          if (path === "broken" || player === "broken") return this.refuse();
          if (path !== undefined && player !== undefined) await this.openPcGame(path, player);
          break;
        }
        case "join_tournament": {
          const id = linkValue(url, "id");
          if (id === "broken") return this.refuse();
          if (id === undefined) break;
          if (this.gameController.playingATournamentGame) {
            this.deps.toast(
              tr("You are currently playing another tournament, and cannot join a new one"),
              3,
            );
            break;
          }
          if (!(await this.tournamentFound(id))) break;
          if (await this.deps.confirm(tr(joinTournamentQuestion))) this.openTournament(id);
          break;
        }
      }
    }
  }

  private refuse(): void {
    this.deps.toast(tr(linkRefusedText), 3);
  }

  private failed(error: unknown): void {
    this.deps.toast(AppUiUtils.failureText(error), 3);
  }

  /** Whether the server holds the tournament of a link; a missing one is said so. */
  private async tournamentFound(idTournament: string): Promise<boolean> {
    let found: boolean;
    try {
      found = await this.deps.tournamentExists(idTournament);
    } catch (error) {
      this.failed(error);
      return false;
    }
    if (!found) this.deps.toast(tr(missingTournamentText), 3);
    return found;
  }

  /**
   * The game of a link, read from the server; a game the server does not know is said so, and
   * the player stays where he is.
   */
  private async findGame(idGame: string): Promise<Game | undefined> {
    let found: Game | undefined;
    try {
      found = await this.deps.findGame(idGame, this.userController.currentUser.uuid ?? "");
    } catch (error) {
      this.failed(error);
      return undefined;
    }
    if (found === undefined) this.deps.toast(tr(missingGameText), 3);
    return found;
  }

  /**
   * Becomes friends with the player who shared his invitation, once the signed-in player has
   * confirmed it; following one's own link does nothing, a friend's link says that the two are
   * friends already, and the link of a player the server does not know says so before asking.
   */
  async addFriend(idPlayer: string, invitation?: string): Promise<void> {
    const me = this.userController.currentUser;
    if (!me.id || idPlayer === me.id) return;
    // The friend list as the server holds it now: it may have changed on another device.
    await this.playerController.loadFriendList().catch(() => undefined);
    const friend = this.playerController.friendList.find((p) => p.id === idPlayer);
    if (friend) {
      this.deps.toast(`${tr(alreadyFriendsText)}${friend.nickname ?? ""}`, 4);
      return;
    }
    let exists: boolean;
    try {
      exists = await this.deps.playerExists(idPlayer);
    } catch (error) {
      this.failed(error);
      return;
    }
    if (!exists) {
      this.deps.toast(tr(missingPlayerText), 3);
      return;
    }
    if (!(await this.deps.confirm(tr(addFriendQuestion)))) return;
    try {
      const friend = await this.deps.addFriend(me.id, idPlayer, invitation);
      // The friendship is made: a friend list that cannot be read now is read at its next load.
      await this.playerController.loadFriendList().catch(() => undefined);
      this.deps.toast(
        `${friend.nickname ?? ""}${tr(" added to your friend list with success!")}`,
        4,
      );
    } catch (error) {
      // An invitation the server refuses (expired, not the inviter's) says why.
      this.deps.toast(
        AppUiUtils.failureText(
          error,
          "A friend could not be added, please check your Internet and try again later",
        ),
        3,
      );
    }
  }

  /** Opens the game of the link, read from the server; a missing game is said so. */
  async openGame(idGame: string): Promise<void> {
    const found = await this.findGame(idGame);
    if (found) await this.gameController.openGame(found, { closeOverlays: false });
  }

  /** Opens a player's best game against the computer of a day or a month. */
  async openPcGame(path: string, player: string): Promise<void> {
    let game: Game;
    try {
      game = await this.deps.getGameAgainstPc(path, player);
    } catch (error) {
      this.deps.toast(AppUiUtils.failureText(error), 3);
      return;
    }
    // Watched from its board, the game can be passed on with the same link.
    await this.gameController.openGame(game, { bestPcGamePath: path });
  }

  /** Joins the tournament (a seat in a planned one) and the scaffold shows the Tournaments tab. */
  openTournament(idTournament: string): void {
    void this.tournamentController.enterTournament(idTournament);
  }
}
