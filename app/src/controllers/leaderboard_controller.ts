import { action, makeObservable, observable, observableRef } from "mobx";
import { type Game, PcGameScore } from "@tessaro/core/models/game";
import { Leaderboard, LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { type DocumentStore, sharedDocumentStore } from "../platform/document_store";
import { type RealtimeDatabase, sharedRealtimeDatabase } from "../platform/realtime_database";
import { LeaderboardApi } from "../rest-apis/leaderboard-api";
import type { JsonMap } from "@tessaro/core/utils/parsing";

/** The live boards of the realtime database, in the order they are followed. */
export const liveBoardPaths = {
  topPlayers: "tessaro-v3/best-players",
  playersOfTheDayAgainstHuman: "tessaro-v3/players-of-the-day",
  playersOfTheMonthAgainstHuman: "tessaro-v3/players-of-the-month",
  // Spelled without the "s", as the back end writes them.
  playersOfTheDayAgainstPc: "tessaro-v3/players-of-the-day-againt-pc",
  playersOfTheMonthAgainstPc: "tessaro-v3/players-of-the-month-againt-pc",
} as const;

type LiveBoard = keyof typeof liveBoardPaths;

export interface LeaderboardControllerDependencies {
  database: () => RealtimeDatabase;
  getRecentDailyLeaderboards: (againstPc: boolean) => Promise<Leaderboard[] | undefined>;
  getRecentMonthlyLeaderboards: (againstPc: boolean) => Promise<Leaderboard[] | undefined>;
}

const defaultDependencies = (): LeaderboardControllerDependencies => ({
  database: sharedRealtimeDatabase,
  getRecentDailyLeaderboards: (againstPc) => LeaderboardApi.getRecentDailyLeaderboards(againstPc),
  getRecentMonthlyLeaderboards: (againstPc) =>
    LeaderboardApi.getRecentMonthlyLeaderboards(againstPc),
});

/** The app-wide leaderboards controller. */
export class LeaderboardController {
  /** Raised while a screenshot of a board is being shared. */
  sharing = false;
  /** The live boards shown on the home screen; each list is replaced as a whole. */
  topPlayers: LeaderboardRecord[] = [];
  playersOfTheDayAgainstPc: LeaderboardRecord[] = [];
  playersOfTheMonthAgainstPc: LeaderboardRecord[] = [];
  playersOfTheDayAgainstHuman: LeaderboardRecord[] = [];
  playersOfTheMonthAgainstHuman: LeaderboardRecord[] = [];
  /** The dated boards of the last load; one kind at a time. */
  recentLeaderboards: Leaderboard[] = [];
  private loadingAll = true;

  private subscriptions: (() => void)[] = [];
  private readonly deps: LeaderboardControllerDependencies;

  constructor(deps: Partial<LeaderboardControllerDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable<LeaderboardController, "loadingAll" | "setBoard" | "setLoading">(this, {
      sharing: observable,
      topPlayers: observableRef,
      playersOfTheDayAgainstHuman: observableRef,
      playersOfTheMonthAgainstHuman: observableRef,
      playersOfTheDayAgainstPc: observableRef,
      playersOfTheMonthAgainstPc: observableRef,
      recentLeaderboards: observableRef,
      loadingAll: observable,
      setBoard: action,
      setLoading: action,
      setRecentLeaderboards: action,
    });
  }

  /** True while dated boards load, and until the first load has ended. */
  get loadingAllLeaderboards(): boolean {
    return this.loadingAll;
  }

  /** Follows the five live boards (restarting when they are already followed). */
  startSyncingLeaderboards(): void {
    this.stopSyncingLeaderboards();
    const database = this.deps.database();
    for (const [board, path] of Object.entries(liveBoardPaths) as [LiveBoard, string][]) {
      this.subscriptions.push(
        database.onValue(path, (value) => {
          // A deleted node leaves the board as it was.
          if (value === null || value === undefined) return;
          try {
            this.setBoard(board, LeaderboardRecord.fromRtDbArray(value, path));
          } catch (error) {
            console.log(`unreadable leaderboard ${path}`, error);
          }
        }),
      );
    }
  }

  /** Stops following the live boards; they keep their last content. */
  stopSyncingLeaderboards(): void {
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }

  /**
   * Replaces the dated boards with the recent daily or monthly ones. A failure rejects and leaves
   * both the boards and the loading flag as they were.
   */
  async loadRecentLeaderboard(againstPc: boolean, monthly: boolean): Promise<void> {
    this.setLoading(true);
    const boards = monthly
      ? await this.deps.getRecentMonthlyLeaderboards(againstPc)
      : await this.deps.getRecentDailyLeaderboards(againstPc);
    this.setRecentLeaderboards(boards ?? []);
    this.setLoading(false);
  }

  setRecentLeaderboards(boards: Leaderboard[]): void {
    this.recentLeaderboards = boards;
  }

  private setBoard(board: LiveBoard, records: LeaderboardRecord[]): void {
    this[board] = records;
  }

  private setLoading(value: boolean): void {
    this.loadingAll = value;
  }
}

/** "against_pc_dec_2021" for a month, "against_pc_05_dec_2021" for a day. */
const periodKeyPattern = /^against_pc_(\d{2}_)?[a-z]{3}_\d{4}$/;
const playerIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The stored best games against the computer, by period. */
export class LeaderboardDataService {
  static store: () => DocumentStore = sharedDocumentStore;

  /** The best game of the player of `playerId` in the period of `periodKey`. */
  static async getGameAgainstPc(periodKey: string, playerId: string): Promise<Game> {
    // Both come from links: each must name exactly one document, never another path.
    if (!periodKeyPattern.test(periodKey)) throw new Error(`Not a period: ${periodKey}`);
    if (!playerIdPattern.test(playerId)) throw new Error(`Not a player id: ${playerId}`);
    const data = await LeaderboardDataService.store().getDocument(
      `best_players/${periodKey}/players`,
      playerId,
    );
    if (!data) throw new Error(`No game against the computer for ${playerId} in ${periodKey}`);
    return PcGameScore.fromJson(data as JsonMap).game;
  }
}
