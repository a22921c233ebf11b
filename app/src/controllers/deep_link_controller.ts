import { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { tr } from "../i18n/locale";
import { PlayerApi } from "../rest-apis/player-api";
import { AppUiUtils } from "../services/app_ui_utils";
import { GameController } from "./game_controller";
import { PlayerController } from "./player_controller";
import { find } from "./registry";
import { TournamentController } from "./tournament_controller";
import { UserController } from "./user_controller";

/** The pages a link may open; the view that follows links gives them. */
export interface DeepLinkPages {
  openPlayerPage(player: Player): void;
  openPost(idPost: string): void;
}

/** Follows the links of the app's own web host into the app's screens. */
export class DeepLinkController {
  readonly userController: UserController;
  readonly gameController: GameController;
  readonly playerController: PlayerController;
  readonly tournamentController: TournamentController;

  constructor(
    private readonly pages?: DeepLinkPages,
    private readonly getPlayerByUuid: (uuid: string) => Promise<Player | undefined> = (uuid) =>
      PlayerApi.getPlayerByUuid(uuid),
  ) {
    this.userController = find(UserController);
    this.gameController = find(GameController);
    this.playerController = find(PlayerController);
    this.tournamentController = find(TournamentController);
  }

  /** Runs the actions the link's path names, in their fixed order. */
  async processLinkCall(link: URL | undefined): Promise<void> {
    if (!link) return;
    const segments = link.pathname.split("/").filter((s) => s !== "");
    const has = (name: string) => segments.includes(name);
    const value = (key: string) => link.searchParams.get(key) ?? undefined;
    const game = value("game");
    if ((has("watch_game") || has("join_game")) && game) await this.openGame(game);
    const player = value("player");
    if (has("open_player") && player) {
      const found = await this.getPlayerByUuid(player).catch(() => undefined);
      if (found) this.page()?.openPlayerPage(found);
    }
    const post = value("post");
    if (has("open_post") && post) this.page()?.openPost(post);
    const tournament = value("tournament");
    if (has("open_tournament") && tournament) this.openTournament(tournament);
    const join = value("id");
    if (has("join_tournament") && join) {
      if (this.gameController.playingATournamentGame)
        AppUiUtils.showToastMessage(
          tr("You are currently playing another tournament, and cannot join a new one"),
          { durationInSec: 3 },
        );
      else this.openTournament(join);
    }
  }

  openTournament(idTournament: string): void {
    this.tournamentController.showTournamentPage(idTournament);
  }

  openGame(uuid: string): Promise<void> {
    return this.gameController.openGame(new Game({ uuid }), {
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
  }

  private page(): DeepLinkPages | undefined {
    if (!this.pages) console.error("This link handler opens no page");
    return this.pages;
  }
}
