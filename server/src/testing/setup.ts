// The back end's entry for the browser tests and their benchmarks: it starts a server on a data
// folder of the caller's, and offers, by name, what a test must set up or read that no client
// of the HTTP and socket interface can (a player's points, a finished game, a post of the
// operator, a day closed, the seconds of the game clocks). The tests depend on these operations
// only, never on the tables or the query modules behind them. Nothing of the running back end
// imports this file.
import type { ServerEventName, ServerPayload } from "@tessaro/core/protocol/events";
import { pushInterstitialOnConnect } from "../adverts/interstitial_push";
import { startServer, type TessaroServer } from "../app";
import { FriendInvitations } from "../auth/tokens";
import type { AppContext } from "../context";
import { PlayerEvents } from "../events";
import {
  type GameRow,
  type MoveRow,
  type NewGame,
  gameById,
  insertGame,
  movesOf,
  runningGamesOf,
} from "../games/game_queries";
import { endGame, startOnlineGame } from "../games/lifecycle";
import type { MoveOutcome } from "../games/live_games";
import { writeBestPcGames } from "../games/pc_games";
import { requestDb } from "../games/request_queries";
import { writeRealtimeBoards } from "../leaderboards/realtime_boards";
import {
  type NewPlayer,
  type PlayerRow,
  insertPlayer,
  playerByUuid,
  updatePlayer,
} from "../players/player_queries";
import {
  type CommentRow,
  type NewComment,
  type NewPost,
  type PostRow,
  insertComment,
  insertPost,
} from "../posts/feed_queries";
import { type HashTagRow, insertHashTag } from "../posts/hashtag_queries";
import { publishFromOperator } from "../posts/operator_posts";
import { publishPeriodPosts } from "../posts/period_posts";
import { loadSettings } from "../settings";
import { gameSocketOf } from "../sockets/game_socket";
import { type DocumentData, getDocument, putDocument } from "../stand_ins/documents";
import { playerSocial } from "../store/player_social_schema";
import { social } from "../store/social_schema";
import { type TournamentTable, tournamentDb } from "../tournaments/schema";
import { fillUp } from "./store_full";

export { pointsForDefeat, pointsForWin } from "../games/points";
export { tournamentBoardSize } from "../tournaments/rules";
export type { DocumentData, GameRow, MoveOutcome, MoveRow, PlayerRow };

/** The settings of a game as the app stores them: 15 x 15, 10 minutes, 30 seconds a move. */
export const standardGameConfig = {
  friendlyGame: false,
  gameDuration: 10,
  reflexionTime: 30,
  scoreWith: "point",
  winningScore: 0,
  boardSize: 15,
  drawAllowed: true,
  numberExtraMoves: 0,
  plannedDateTime: null,
  comparisonType: "ComparisonType.equal",
  opponentLevel: 0,
  locked: false,
};

export interface TestServerOptions {
  /** The data folder of this server alone (its database, secrets and settings). */
  dataDir: string;
  /** The least time between two full-screen adverts pushed to a player; none pushed if null. */
  interstitialPeriodSeconds: number | null;
  /** The built app it serves (app/dist unless given). */
  appDir?: string;
}

export interface TestServer {
  /** The address it listens on, as a player types it. */
  url: string;
  setup: BackendSetup;
  close(): Promise<void>;
}

/**
 * Starts the real back end on a free loopback port. The players of a test all come from one
 * address, far faster than people: every allowance of the rate limits is raised (the windows
 * stay as they are).
 *
 * The back end decides at each connection of a player's socket whether to push one of our
 * full-screen adverts, and says nothing when it does not. So that a test can wait for that
 * decision, the server here leaves it to a connection listener of this entry, which makes it
 * with the same function, settings and socket, and keeps what it decided (see
 * `BackendSetup.interstitialDecisionsOf`).
 */
export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const settings = loadSettings(
    { TESSARO_LIMIT_FACTOR: "1000" },
    {
      dataDir: options.dataDir,
      port: 0,
      host: "127.0.0.1",
      interstitialPeriodSeconds: null,
      ...(options.appDir ? { appDir: options.appDir } : {}),
    },
  );
  const server = await startServer(settings);
  const setup = new BackendSetup(server, options.interstitialPeriodSeconds);
  return { url: server.url, setup, close: () => server.close() };
}

/** A tournament as stored; what is not given is that of a public tournament not started. */
export type NewTournament = Pick<TournamentTable, "id" | "type" | "kind"> &
  Partial<TournamentTable>;

/** A game against the computer as the back end keeps it once played. */
export interface NewPcGame {
  playerId: string;
  level: number;
  scores: [number, number];
  /** The game as the app sends it: its settings, the computer's seat and the moves. */
  data: unknown;
  createdAt: Date;
}

/** What a test sets up in the running back end and reads of it, by name. */
export class BackendSetup {
  private readonly decisions = new Map<string, boolean[]>();

  /**
   * Over a server that pushes no full-screen advert itself; with `interstitialPeriodSeconds`,
   * the pushes are made here (see `startTestServer`).
   */
  constructor(
    private readonly server: TessaroServer,
    interstitialPeriodSeconds: number | null,
  ) {
    if (interstitialPeriodSeconds !== null) this.pushInterstitialsEvery(interstitialPeriodSeconds);
  }

  private get ctx(): AppContext {
    const { db, tree, tokens, events, settings, jobs } = this.server;
    return { db, tree, tokens, events, settings, jobs };
  }

  /**
   * Pushes a full-screen advert at a connection, at most one a player every `seconds`, as the
   * back end does with that setting, keeping each decision.
   */
  private pushInterstitialsEvery(seconds: number): void {
    this.server.io.of("/").on("connection", (socket) => {
      const uuid = socket.data.uuid;
      const settings = { ...this.server.settings, interstitialPeriodSeconds: seconds };
      const decided = (pushed: boolean) =>
        this.decisions.set(uuid, [...(this.decisions.get(uuid) ?? []), pushed]);
      pushInterstitialOnConnect({ ...this.ctx, settings }, socket, uuid).then(decided, (error) => {
        console.error("The full-screen advert could not be pushed:", (error as Error).message);
        decided(false);
      });
    });
  }

  /**
   * Whether the back end pushed one of our full-screen adverts at each connection of the player
   * of account `uuid`, in turn (none kept while the server pushes none).
   */
  interstitialDecisionsOf(uuid: string): readonly boolean[] {
    return this.decisions.get(uuid) ?? [];
  }

  private get live() {
    const attached = gameSocketOf(this.server.io);
    if (!attached) throw new Error("The back end has no game socket.");
    return attached.live;
  }

  // ----- Players ------------------------------------------------------------------------------

  /** The stored player of the account `uuid` (a player signs in as), if there is one. */
  playerByUuid(uuid: string): Promise<PlayerRow | undefined> {
    return playerByUuid(this.server.db, uuid);
  }

  /** The stored player of the account `uuid`, who must be there. */
  async player(uuid: string): Promise<PlayerRow> {
    const player = await playerByUuid(this.server.db, uuid);
    if (!player) throw new Error(`No player is stored for the account ${uuid}.`);
    return player;
  }

  /** The server ids of the player's friends, as his list holds them. */
  async friendsOf(uuid: string): Promise<string[]> {
    return JSON.parse((await this.player(uuid)).friends) as string[];
  }

  /** A player stored as he would be at his first sign-in, who never opens the app. */
  addPlayer(player: NewPlayer): Promise<PlayerRow> {
    return insertPlayer(this.server.db, player);
  }

  /** Gives a stored player another nickname or other points, behind the app's back. */
  updatePlayer(id: string, changes: { nickname?: string; points?: number }): Promise<void> {
    return updatePlayer(this.server.db, id, changes);
  }

  /** Makes the players of these server ids friends, each one's list holding the other alone. */
  async makeFriends(a: string, b: string): Promise<void> {
    for (const [id, friend] of [
      [a, b],
      [b, a],
    ])
      await updatePlayer(this.server.db, id, { friends: JSON.stringify([friend]) });
  }

  /** An invitation to become friends with the player `idInviter`, valid for `ttlSeconds`. */
  friendInvitation(idInviter: string, ttlSeconds: number): Promise<string> {
    return new FriendInvitations(this.server.settings.secrets.tokenKey).sign(idInviter, ttlSeconds);
  }

  /** Sends a player's sockets an event, as the back end does when something happens. */
  toPlayer<E extends ServerEventName>(uuid: string, event: E, payload: ServerPayload<E>): void {
    this.server.events.toPlayer(uuid, event, payload);
  }

  // ----- Games --------------------------------------------------------------------------------

  /** Stores a game (a request, a running or a finished game) as given, without telling anyone. */
  addGame(game: NewGame): Promise<GameRow> {
    return insertGame(this.server.db, game);
  }

  /** Starts an accepted online game: its clocks run and both players are taken to it. */
  startGame(idGame: string): Promise<GameRow> {
    return startOnlineGame(this.ctx, idGame);
  }

  /** Ends a running online game with `idWinner` as its winner, as the end of play does. */
  endGame(idGame: string, idWinner: string): Promise<GameRow> {
    return endGame(this.ctx, idGame, idWinner);
  }

  game(idGame: string): Promise<GameRow | undefined> {
    return gameById(this.server.db, idGame);
  }

  /** The moves stored of a game, in their order. */
  movesOf(idGame: string): Promise<MoveRow[]> {
    return movesOf(this.server.db, idGame);
  }

  /** The online games the player of this server id plays now. */
  runningGamesOf(idPlayer: string): Promise<GameRow[]> {
    return runningGamesOf(this.server.db, idPlayer);
  }

  /** The time an accepted request starts at, brought to `at` (it waits two minutes otherwise). */
  async startRequestAt(idGame: string, at: Date): Promise<void> {
    await requestDb(this.server.db)
      .updateTable("game_requests")
      .set({ planned_at: at.toISOString() })
      .where("game_id", "=", idGame)
      .execute();
  }

  /**
   * From now on the games' clocks move only with `tick`: no turn runs out by itself. Once
   * stopped, they stay stopped for the server's life.
   */
  stopClocks(): void {
    this.live.stopClock();
  }

  /** One second of the games' time, once the clocks are stopped. */
  tick(): Promise<void> {
    return this.live.tick();
  }

  /** A move sent by the player of account `uuid` over his game socket. */
  submitMove(uuid: string, payload: unknown): Promise<MoveOutcome> {
    return this.live.submitMove(uuid, payload);
  }

  // ----- Games against the computer and the boards of the best --------------------------------

  /** The seeds of games against the computer the player of this server id has still to spend. */
  async pcSeedsOf(idPlayer: string): Promise<number[]> {
    const rows = await this.server.db
      .withTables<{ pc_game_seeds: { player_id: string; seed: number } }>()
      .selectFrom("pc_game_seeds")
      .select("seed")
      .where("player_id", "=", idPlayer)
      .execute();
    return rows.map((r) => Number(r.seed));
  }

  /** The games against the computer kept for the player: level and scores of each. */
  async pcGamesOf(idPlayer: string): Promise<{ level: number; scores: [number, number] }[]> {
    const rows = await this.server.db
      .selectFrom("pc_games")
      .selectAll()
      .where("player_id", "=", idPlayer)
      .execute();
    return rows.map((g) => ({ level: g.game_level, scores: [g.score_player1, g.score_player2] }));
  }

  /** Keeps a game against the computer as the back end keeps one it was sent. */
  async addPcGame(game: NewPcGame): Promise<void> {
    await this.server.db
      .insertInto("pc_games")
      .values({
        player_id: game.playerId,
        game_level: game.level,
        score_player1: game.scores[0],
        score_player2: game.scores[1],
        data: JSON.stringify(game.data),
        created_at: game.createdAt.toISOString(),
      })
      .execute();
  }

  /** Writes the boards of the best games against the computer and the live boards, as of `at`. */
  async writeBoards(at: Date): Promise<void> {
    await writeBestPcGames(this.server.db, at);
    await writeRealtimeBoards(this.ctx);
  }

  // ----- Posts and hashtags -------------------------------------------------------------------

  addPost(post: NewPost): Promise<PostRow> {
    return insertPost(social(this.server.db), post);
  }

  addComment(comment: NewComment): Promise<CommentRow> {
    return insertComment(social(this.server.db), comment);
  }

  addHashTag(hashtag: {
    name: string;
    creatorId: string;
    privateHashTag: boolean;
    description: string;
  }): Promise<HashTagRow> {
    return insertHashTag(social(this.server.db), hashtag);
  }

  /**
   * Runs the operator's publishing command with these arguments, as he runs it from a process
   * of his own (whose events reach no player's socket).
   */
  async publishFromOperator(args: string[]): Promise<PostRow> {
    return publishFromOperator(this.server.db, new PlayerEvents(), args);
  }

  /** The posts of the periods (days, weeks, months) closed by `now`. */
  closePeriods(now: Date): Promise<void> {
    return publishPeriodPosts(this.ctx, now);
  }

  // ----- Tournaments --------------------------------------------------------------------------

  /** Stores a tournament as given, without telling anyone. */
  async addTournament(tournament: NewTournament): Promise<void> {
    await tournamentDb(this.server.db)
      .insertInto("tournaments")
      .values({
        creator_id: null,
        comparison_type: "equal",
        opponent_level: 0,
        planned_start_date_time: null,
        creation_date_time: new Date().toISOString(),
        start_date_time: null,
        end_date_time: null,
        started: 0,
        completed: 0,
        cancelled: 0,
        winner_id: null,
        post_id: null,
        ...tournament,
      })
      .execute();
  }

  /** The server ids of the players seated in a tournament. */
  async tournamentPlayers(idTournament: string): Promise<string[]> {
    const rows = await tournamentDb(this.server.db)
      .selectFrom("tournament_players")
      .select("player_id")
      .where("tournament_id", "=", idTournament)
      .execute();
    return rows.map((r) => r.player_id);
  }

  /** The ids of the tournaments the player of this server id has a seat in. */
  async tournamentsOf(idPlayer: string): Promise<string[]> {
    const rows = await tournamentDb(this.server.db)
      .selectFrom("tournament_players")
      .select("tournament_id")
      .where("player_id", "=", idPlayer)
      .execute();
    return rows.map((r) => r.tournament_id);
  }

  // ----- Adverts ------------------------------------------------------------------------------

  /** The displays of adverts the back end counted for the player of this server id. */
  adPrintsOf(idPlayer: string): Promise<{ campaign_id: string; ad_format: string | null }[]> {
    return playerSocial(this.server.db)
      .selectFrom("ad_prints")
      .select(["campaign_id", "ad_format"])
      .where("player_id", "=", idPlayer)
      .execute();
  }

  /** The taps, likes and other engagements with adverts counted for the player. */
  adEngagementsOf(
    idPlayer: string,
  ): Promise<{ campaign_id: string; engagement_type: string; ad_format: string | null }[]> {
    return playerSocial(this.server.db)
      .selectFrom("ad_engagements")
      .select(["campaign_id", "engagement_type", "ad_format"])
      .where("player_id", "=", idPlayer)
      .execute();
  }

  /** The favourite promotions the player of this server id keeps, as stored. */
  personalPromosOf(idPlayer: string): Promise<unknown[]> {
    return playerSocial(this.server.db)
      .selectFrom("personal_promos")
      .selectAll()
      .where("player_id", "=", idPlayer)
      .execute();
  }

  // ----- The app's configuration and the store ------------------------------------------------

  /** The configuration document the app reads at its start. */
  async appConfig(): Promise<DocumentData> {
    const config = await getDocument(this.server.db, "app_data", "config");
    if (!config) throw new Error("The back end holds no configuration of the app.");
    return config;
  }

  async setAppConfig(config: DocumentData): Promise<void> {
    await putDocument(this.server.db, "app_data", "config", config);
  }

  /**
   * Makes every write into the table of `records` find the store full, as a full disk does;
   * answers what frees the space again.
   */
  fillStore(records: "posts"): Promise<() => Promise<void>> {
    return fillUp(this.server.db, records);
  }
}
