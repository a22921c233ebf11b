import { createElement } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { tr } from "../i18n/locale";
import type { ComparisonType } from "@tessaro/core/models/game_config";
import type { Player } from "@tessaro/core/models/player";
import { Tournament } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";
import { back, pop, showDialog } from "../navigation/navigator";
import { TournamentApi } from "../rest-apis/tournament-api";
import { AppUiUtils } from "../services/app_ui_utils";
import { displayNotification } from "../services/utils/platform_utils";
import { deliverBackgroundMessage, type PushMessage } from "../platform/push";
import { LocalStorageService } from "../services/local_storage_service";
import { logEvent } from "../platform/analytics";

/** The quit dialog's two answers. */
export interface QuitDialogAnswers {
  goToHomeScreen(): void;
  quitTournament(): void;
}

/** The controller's ties to the server and the screen; tests give their own. */
export interface TournamentControllerDependencies {
  api: Pick<
    typeof TournamentApi,
    | "joinPublicTournament"
    | "followTournament"
    | "getTournamentById"
    | "joinPlannedTournament"
    | "createPrivateTournament"
    | "leaveTournament"
    | "getRecentTournaments"
  >;
  /** True (after the offline toast) when the server cannot be reached. */
  disconnected(): boolean;
  /** The refusal's reason when the server gave one, else the connection notice. */
  showFailure(error?: unknown): void;
  showMessageDialog(text: string): void;
  showChoiceDialog(
    firstLabel: string,
    secondLabel: string,
    message: string,
    firstAction: () => void,
    secondAction: () => void,
  ): void;
  showQuitDialog(answers: QuitDialogAnswers): void;
  /** The golden dialog: `title` in large letters under the heading `message`. */
  showGoldenEndGameDialog(title: string, message: string): void;
  /** While an end-of-game dialog is asked for or shown: when the last one is closed. */
  endGameDialogsClosed(): Promise<void> | undefined;
  /** Closes the dialog, sheet or screen on top of the main scaffold, when there is one. */
  back(): void;
  clearTournamentOpened(): Promise<void>;
  logEvent(name: string): void;
  /** Whether the app is in the foreground (resumed, and its page shown). */
  inForeground(): boolean;
  currentPlayerId(): string | undefined;
  playingATournamentGame(): boolean;
}

/** "Confirmation", the quit message, then "GO TO HOME SCREEN" and "QUIT TOURNAMENT". */
function QuitTournamentDialog({ answers }: { answers: QuitDialogAnswers }) {
  return createElement(
    "div",
    { "data-testid": "quit-tournament-dialog" },
    createElement(DialogTitle, null, "Confirmation"),
    createElement(
      DialogContent,
      null,
      createElement(DialogContentText, null, tr("quit_tournament_message")),
    ),
    createElement(
      DialogActions,
      null,
      createElement(
        Button,
        {
          onClick: () => {
            pop();
            answers.goToHomeScreen();
          },
        },
        tr("GO TO HOME SCREEN"),
      ),
      createElement(
        Button,
        {
          onClick: () => {
            pop();
            answers.quitTournament();
          },
        },
        tr("QUIT TOURNAMENT"),
      ),
    ),
  );
}

/** What the tournament controller reads of the signed-in player, his games and the app. */
type TournamentControllerCollaborators = Pick<
  TournamentControllerDependencies,
  "currentPlayerId" | "playingATournamentGame" | "disconnected" | "inForeground"
>;

function defaultDependencies(): Omit<
  TournamentControllerDependencies,
  keyof TournamentControllerCollaborators
> {
  return {
    api: TournamentApi,
    showFailure: (error) => AppUiUtils.showDisconnectedErrorMessage(error),
    showMessageDialog: (text) => AppUiUtils.showMessageDialog(text),
    showChoiceDialog: (...args) => AppUiUtils.showChoiceDialog(...args),
    showQuitDialog: (answers) => void showDialog(createElement(QuitTournamentDialog, { answers })),
    showGoldenEndGameDialog: (title, message) => AppUiUtils.showGoldenEndGameDialog(title, message),
    endGameDialogsClosed: () => AppUiUtils.endGameDialogsClosed(),
    back: () => void back(),
    clearTournamentOpened: () => LocalStorageService.clearTournamentOpened(),
    logEvent: (name) => logEvent(name),
  };
}

/** What the three medal tournaments differ in; every other type takes the bronze values. */
interface MedalFacts {
  players: number;
  /** Round openers, first round first. */
  rounds: string[];
  medal: string;
  enterTitle: string;
  shortDescription: string;
  firstRule: string;
}

const bronze: MedalFacts = {
  players: 4,
  rounds: ["The semi-final games are limited to ", "The final game is limited to "],
  medal: "bronze medal",
  enterTitle: "Enter Bronze Medal Tournament",
  shortDescription: "Played by 4 contestants",
  firstRule: "rule1c",
};
const silver: MedalFacts = {
  players: 8,
  rounds: ["The quarter-final games are limited to ", ...bronze.rounds],
  medal: "silver medal",
  enterTitle: "Enter Silver Medal Tournament",
  shortDescription: "Played by 8 contestants",
  firstRule: "rule1b",
};
const gold: MedalFacts = {
  players: 16,
  rounds: ["The eighth-final games are limited to ", ...silver.rounds],
  medal: "gold medal",
  enterTitle: "Enter Gold Medal Tournament",
  shortDescription: "Played by 16 contestants",
  firstRule: "rule1a",
};

const factsOf = (type: TournamentType | undefined): MedalFacts =>
  type === TournamentType.gold ? gold : type === TournamentType.silver ? silver : bronze;

/** Play minutes, reflection seconds and winning score of the rounds by position. */
const roundMinutes = ["10", "15", "20", "25"];
const roundSeconds = ["15", "30", "45", "60"];
const roundScores = ["", " 5 ", " 10 ", " 15 "];

/** The active tournament counts only when it is a record with an id. */
const present = (t: Tournament | undefined): t is Tournament & { uuid: string } => !!t?.uuid;

/**
 * The app-wide tournament controller: the tournament the player has entered or follows, its
 * players, the recent tournaments, the dashboard's tab and the main scaffold's two tab requests
 * (the Tournaments tab, the Home tab). The server runs the tournaments; this controller asks,
 * follows and shows.
 */
export class TournamentController {
  currentTournament: Tournament | undefined = new Tournament();
  tournamentPlayers: Player[] = [];
  recentTournaments: Tournament[] = [];
  joiningTournament = false;
  /** True asks the main scaffold for the Tournaments tab. */
  displayTournamentPage = false;
  /** True asks the main scaffold for the Home tab. */
  goToHomeScreen = false;
  /** The dashboard's tab: 0 Rules, 1 Fixtures, 2 Matches. */
  selectedTab = 0;

  private readonly deps: TournamentControllerDependencies;
  /** The last "tournamentUpdate" was of another tournament: its players list is not ours. */
  private playersOfAnotherTournamentNext = false;

  /** `deps` holds at least the signed-in player's id and whether he plays a tournament game. */
  constructor(deps: TournamentControllerCollaborators & Partial<TournamentControllerDependencies>) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable(this, {
      currentTournament: observableRef,
      tournamentPlayers: observableRef,
      recentTournaments: observableRef,
      joiningTournament: observable,
      displayTournamentPage: observable,
      goToHomeScreen: observable,
      selectedTab: observable,
      setCurrentTournament: action,
      setSelectedTab: action,
      setGoToHomeScreen: action,
      cleanDisplayTournamentRequest: action,
      showTournamentPage: action,
      handleTournamentUpdate: action,
      handSettingActiveTournament: action,
      handUpdatingTournamentPlayers: action,
    });
  }

  setCurrentTournament(tournament: Tournament | undefined): void {
    this.currentTournament = tournament;
  }

  setSelectedTab(index: number): void {
    this.selectedTab = index;
  }

  setGoToHomeScreen(value: boolean): void {
    this.goToHomeScreen = value;
  }

  cleanDisplayTournamentRequest(): void {
    this.displayTournamentPage = false;
  }

  /** Has no effect: the game controller calls it when the player quits his game. */
  reInitPauseCounter(): void {}

  private get playerId(): string {
    return this.deps.currentPlayerId() ?? "";
  }

  /** Enters the next public medal tournament of the type; a second call meanwhile does nothing. */
  async joinNewTournament(type: TournamentType): Promise<void> {
    if (this.joiningTournament) return;
    if (this.deps.disconnected()) return;
    runInAction(() => {
      this.joiningTournament = true;
      this.selectedTab = 0;
    });
    try {
      const tournament = await this.deps.api.joinPublicTournament(this.playerId, type);
      this.setCurrentTournament(tournament);
    } catch (error) {
      this.deps.showFailure(error);
    } finally {
      runInAction(() => (this.joiningTournament = false));
    }
  }

  /** Follows a tournament by id; the answer becomes the active tournament. */
  async joinTournament(idTournament: string): Promise<void> {
    if (this.deps.disconnected()) return;
    try {
      const tournament = await this.deps.api.followTournament(this.playerId, idTournament);
      runInAction(() => {
        this.currentTournament = tournament;
        this.tournamentPlayers = tournament.players ?? [];
      });
    } catch (error) {
      this.deps.showFailure(error);
    }
  }

  showTournamentPage(idTournament: string): void {
    void this.joinTournament(idTournament);
    this.displayTournamentPage = true;
  }

  /**
   * Joins a tournament the player was asked about: a planned one still waiting for players
   * gives him a seat, as its post does; any other is followed. Either way it becomes the
   * active tournament, shown on the Tournaments tab. A refused seat says why.
   */
  async enterTournament(idTournament: string): Promise<void> {
    if (this.deps.disconnected()) return;
    try {
      const found = await this.deps.api.getTournamentById(idTournament);
      const waiting =
        found.plannedStartDateTime !== undefined && !found.started && !found.completed;
      if (waiting) await this.deps.api.joinPlannedTournament(this.playerId, idTournament);
    } catch (error) {
      this.deps.showFailure(error);
      return;
    }
    this.showTournamentPage(idTournament);
  }

  openTournament(idTournament: string): void {
    this.showTournamentPage(idTournament);
    this.deps.back();
    this.deps.back();
  }

  /** Creates a private tournament that starts once full, with the player as its creator. */
  async startPrivateTournament(
    comparisonType: ComparisonType,
    opponentLevel: number,
    type: TournamentType,
  ): Promise<void> {
    if (this.deps.disconnected()) return;
    try {
      const tournament = await this.deps.api.createPrivateTournament(
        comparisonType,
        this.playerId,
        opponentLevel,
        type,
      );
      runInAction(() => {
        this.currentTournament = tournament;
        this.tournamentPlayers = tournament.players ?? [];
      });
    } catch (error) {
      this.deps.showFailure(error);
    }
  }

  /**
   * The leave action: a participant of a tournament that has not started is asked first; a
   * follower, or a player of a started tournament, leaves at once. Without an active
   * tournament there is nothing to leave.
   */
  confirmQuitTournament(): void {
    if (!present(this.currentTournament)) return;
    if (this.deps.disconnected()) return;
    const t = this.currentTournament;
    const me = this.playerId;
    if (t.started !== true && t.players && t.players.some((p) => p.id === me))
      this.deps.showQuitDialog({
        goToHomeScreen: () => this.setGoToHomeScreen(true),
        quitTournament: () => void this.quitTournament(),
      });
    else void this.quitTournament();
  }

  async quitTournament(): Promise<void> {
    if (this.deps.disconnected()) return;
    if (this.deps.playingATournamentGame() || this._currentPlayerPlannedToPlay()) {
      this.deps.showMessageDialog(
        tr(
          "There is a game from the present tournament that is currently being played by you, this is preventing to exit the tournament. Please terminate the open game so that the tournament can be exited",
        ),
      );
      return;
    }
    if (!present(this.currentTournament)) return;
    try {
      await this.deps.api.leaveTournament(this.playerId, this.currentTournament.uuid);
    } catch (error) {
      this.deps.showFailure(error);
      return;
    }
    this.deps.logEvent("quit_tournament");
    this._clearCurrentTournament();
  }

  _currentPlayerPlannedToPlay(): boolean {
    if (!this.currentTournament) return false;
    return this.currentTournament.playerHasGameToPlay(this.playerId);
  }

  _clearCurrentTournament(): void {
    if (this.currentTournament) {
      void this.deps.clearTournamentOpened().catch(() => undefined);
      this.setCurrentTournament(undefined);
    }
    void this.loadRecentTournaments();
  }

  async loadRecentTournaments(): Promise<void> {
    try {
      const list = await this.deps.api.getRecentTournaments(0);
      runInAction(() => (this.recentTournaments = list));
    } catch {
      // The list stays as it was.
    }
  }

  /** Appends the next page; a failure leaves the list and is passed on. */
  async loadMoreRecentTournaments(): Promise<void> {
    const list = await this.deps.api.getRecentTournaments(this.recentTournaments.length);
    runInAction(() => (this.recentTournaments = [...this.recentTournaments, ...list]));
  }

  get numberOfExtraPlayersNeeded(): number {
    const t = this.currentTournament;
    if (!t) return 0;
    const seats = factsOf(t.type).players;
    return t.players ? seats - t.players.length : seats;
  }

  /** The rule lines of the active tournament's type (bronze without one). */
  get rules(): string[] {
    const facts = factsOf(this.currentTournament?.type);
    const lines = [tr(facts.firstRule), tr("rule3"), tr("rule4"), tr("rule5"), tr("rule6")];
    facts.rounds.forEach((opener, i) => {
      const score = i === 0 ? tr("wins") : roundScores[i] + tr(" points or more wins immediately");
      lines.push(
        tr(opener) +
          roundMinutes[i] +
          tr(" minutes with ") +
          roundSeconds[i] +
          tr(" seconds of reflection. The first player to score ") +
          score,
      );
    });
    lines.push(tr("The tournament's winner receives a ") + tr(facts.medal));
    return lines;
  }

  getJoinTournamentTitle(type: TournamentType): string {
    return tr(factsOf(type).enterTitle);
  }

  getTournamentShortDescription(type: TournamentType): string {
    return tr(factsOf(type).shortDescription);
  }

  /**
   * The server's word that a tournament started: offered at once while the app is in the
   * foreground; otherwise as a notification, whose tap brings the same offer (as the opened
   * push message).
   */
  tournamentHasStarted(idTournament: string, message: string | undefined): void {
    if (this.deps.inForeground()) {
      this.handleTournamentStarted(idTournament, message);
      return;
    }
    const text = message ?? tr("Watch the tournament");
    const push: PushMessage = {
      data: { idTournament, message: message ?? null },
      notification: { title: "Tessaro", body: text },
    };
    void deliverBackgroundMessage(push);
    void displayNotification(text, push);
  }

  handleTournamentStarted(idTournament: string, message: string | undefined): void {
    this.deps.showChoiceDialog(
      tr("Close"),
      tr("Watch the tournament"),
      message ?? "",
      () => pop(),
      () => this.openTournament(idTournament),
    );
  }

  /**
   * "tournamentUpdate": a change of the active tournament, or of any when none is active. An
   * update of another tournament (one the player followed earlier) changes nothing, nor does the
   * players list the server sends right after it.
   */
  handleTournamentUpdate(tournament: Tournament): void {
    const active = this.currentTournament;
    this.playersOfAnotherTournamentNext = present(active) && active.uuid !== tournament.uuid;
    if (!this.playersOfAnotherTournamentNext) this.handSettingActiveTournament(tournament);
  }

  handSettingActiveTournament(tournament: Tournament): void {
    if ((tournament.players ?? []).length > 0) {
      this.currentTournament = tournament;
      this.tournamentPlayers = tournament.players!;
    } else {
      this.tournamentPlayers = [];
      this.currentTournament = undefined;
    }
  }

  handUpdatingTournamentPlayers(players: Player[]): void {
    if (this.playersOfAnotherTournamentNext) {
      this.playersOfAnotherTournamentNext = false;
      return;
    }
    if (players.length > 0) {
      if (this.currentTournament) this.currentTournament.players = players;
      this.tournamentPlayers = players;
    } else {
      this.currentTournament = undefined;
      this.tournamentPlayers = [];
    }
  }

  /**
   * The medal comes after the dialog of the won game's end, once the player has closed it;
   * with no such dialog, whatever is on top is closed first.
   */
  handleWonMedal(medal: string): void {
    const title = medal.charAt(0).toUpperCase() + medal.slice(1).toLowerCase();
    const show = () =>
      this.deps.showGoldenEndGameDialog(tr(title), tr("Congratulations on your brand new"));
    const endDialog = this.deps.endGameDialogsClosed();
    if (endDialog) void endDialog.then(show);
    else {
      this.deps.back();
      show();
    }
  }
}
