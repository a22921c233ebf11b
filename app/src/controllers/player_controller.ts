import { action, makeObservable, observable, observableRef } from "mobx";
import type { Game } from "@tessaro/core/models/game";
import { Player, Status } from "@tessaro/core/models/player";
import { sharedRealtimeDatabase, type RealtimeDatabase } from "../platform/realtime_database";
import { GameApi } from "../rest-apis/game-api";
import { PlayerApi } from "../rest-apis/player-api";
import type { StatusPublisher } from "../services/status_publisher";
import type { GameController } from "./game_controller";
import type { TournamentController } from "./tournament_controller";
import type { UserController } from "./user_controller";

/** The realtime node of every online player. */
export const onlinePlayersSummaryPath = "tessaro-v3/online-players-summary";

/** The realtime node of the online friends of the player of `idPlayer`. */
export function onlineFriendsPath(idPlayer: string): string {
  return `tessaro-v3/online-players/${idPlayer}/friends`;
}

/** The controller's ties to the network and the device; tests give their own. */
export interface PlayerControllerDependencies {
  database(): RealtimeDatabase;
  getFriends(idPlayer: string): Promise<Player[]>;
  followGame(idGame: string, uuidPlayer: string): Promise<void>;
  inForeground(): boolean;
  /** Milliseconds between following the online players and following the online friends. */
  friendsDelayMs: number;
}

/** A realtime value as the players it holds, in delivery order, the player `ownId` left out. */
function playersOf(value: unknown, ownId: string | undefined): Player[] {
  if (typeof value !== "object" || value === null) return [];
  const children = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
  const players: Player[] = [];
  for (const child of children) {
    if (typeof child !== "object" || child === null || Array.isArray(child)) continue;
    const player = Player.fromRtDb(child as Record<string, unknown>);
    if (ownId !== undefined && player.id === ownId) continue;
    players.push(player);
  }
  return players;
}

/** A copy of the player with another status. */
function withStatus(player: Player, status: Status): Player {
  const copy = Object.assign(
    Object.create(Object.getPrototypeOf(player) as object),
    player,
  ) as Player;
  copy.status = status;
  return copy;
}

const isAbsent = (value: unknown) => value === null || value === undefined;

function defaultDependencies(): Omit<PlayerControllerDependencies, "inForeground"> {
  return {
    database: () => sharedRealtimeDatabase(),
    getFriends: (idPlayer) => PlayerApi.getFriends(idPlayer),
    followGame: (idGame, uuid) => GameApi.followGame(idGame, uuid),
    friendsDelayMs: 1000,
  };
}

/** The controllers and the status publisher the player controller works with. */
export interface PlayerControllerCollaborators {
  users: UserController;
  games: GameController;
  tournaments: TournamentController;
  status: StatusPublisher;
  /** Whether the app is in the foreground (resumed, and its page shown). */
  inForeground(): boolean;
}

/**
 * Presence and friends: publishes the signed-in player's status, follows the online players and
 * the online friends in the realtime database, and holds the friend list and the opponent
 * chosen in the game settings form.
 */
export class PlayerController {
  friendList: Player[] = [];
  availableFriendList: Player[] = [];
  onlinePlayers: Player[] = [];
  selectedOpponent: Player = new Player();
  loadingFriendList = true;
  searchText = "";
  listeningToPlayerStatus = false;
  /**
   * Whether the online friends have been heard since they are followed: `availableFriendList`
   * then tells who is online now; otherwise the friend list shows the statuses it was loaded
   * with.
   */
  onlineFriendsHeard = false;
  /** Raised by `update`: views that read it rebuild. */
  version = 0;

  readonly userController: UserController;
  readonly gameController: GameController;
  readonly tournamentController: TournamentController;
  private readonly statusPublisher: StatusPublisher;
  private readonly deps: PlayerControllerDependencies;

  private summarySubscription: (() => void) | undefined;
  private friendsSubscription: (() => void) | undefined;
  private friendsDelay: ReturnType<typeof setTimeout> | undefined;
  /** The online friends missing from the list that it was loaded again for. */
  private readonly reloadedFor = new Set<string>();
  /** How many friend list pages are open (`showingFriendList`). */
  private friendListShown = 0;

  constructor(
    collaborators: PlayerControllerCollaborators,
    deps: Partial<PlayerControllerDependencies> = {},
  ) {
    this.deps = { ...defaultDependencies(), inForeground: collaborators.inForeground, ...deps };
    this.userController = collaborators.users;
    this.gameController = collaborators.games;
    this.tournamentController = collaborators.tournaments;
    this.statusPublisher = collaborators.status;
    makeObservable(this, {
      friendList: observableRef,
      availableFriendList: observableRef,
      onlinePlayers: observableRef,
      selectedOpponent: observableRef,
      loadingFriendList: observable,
      searchText: observable,
      onlineFriendsHeard: observable,
      version: observable,
      setFriendList: action,
      setAvailableFriendList: action,
      setOnlineFriendsHeard: action,
      setOnlinePlayers: action,
      setSelectedOpponent: action,
      setLoadingFriendList: action,
      searchFriend: action,
      clearSearch: action,
      update: action,
    });
  }

  update(): void {
    this.version++;
  }

  setFriendList(players: Player[]): void {
    this.friendList = players;
  }

  setAvailableFriendList(players: Player[]): void {
    this.availableFriendList = players;
  }

  setOnlineFriendsHeard(heard: boolean): void {
    this.onlineFriendsHeard = heard;
  }

  setOnlinePlayers(players: Player[]): void {
    this.onlinePlayers = players;
  }

  setSelectedOpponent(player: Player): void {
    this.selectedOpponent = player;
  }

  setLoadingFriendList(loading: boolean): void {
    this.loadingFriendList = loading;
  }

  // -- presence --------------------------------------------------------------------------

  /**
   * Publishes the status the app's state calls for: offline in the background, busy while the
   * player has a current online game or the game screen is open, available otherwise. A
   * spectator coming back to the foreground is registered again as a watcher of the game on
   * screen. Completes once the server took the status (with the device it came from), or
   * could not be reached.
   */
  updateStatus(): Promise<void> {
    const uuid = this.userController.currentUser.uuid;
    if (!this.deps.inForeground())
      return this.updatePlayerStatus(Status.offline, uuid).catch(() => undefined);
    const games = this.gameController;
    const status =
      games.currentGames.length > 0 || games.gameScreenOpened ? Status.busy : Status.available;
    const published = this.updatePlayerStatus(status, uuid).catch(() => undefined);
    const opened: Game = games.gameCurrentlyOpened;
    if (games.gameScreenOpened && opened.uuid && uuid && !opened.isCurrentUserPlaying(uuid)) {
      void this.deps.followGame(opened.uuid, uuid).catch(() => undefined);
    }
    return published;
  }

  /**
   * Publishes `status` for the player of `uuid` and, once the server took it, makes it the
   * signed-in player's status. Statuses are sent one after the other, the latest winning.
   */
  updatePlayerStatus(status: Status, uuid: string | undefined | null): Promise<void> {
    return this.statusPublisher.publish(status, uuid);
  }

  // -- online players and friends --------------------------------------------------------

  /** Follows the online players and, a second later, the signed-in player's online friends. */
  startSynchingOnlinePlayers(): void {
    this.cancelSubscriptions();
    this.listeningToPlayerStatus = true;
    const database = this.deps.database();
    const ownId = () => this.userController.currentUser.id;

    // The database layer only reports values: a child removal shows as a value that lost
    // children, and the removal of the last child as an absent value after a present one.
    let hadPlayers = false;
    this.summarySubscription = database.onValue(onlinePlayersSummaryPath, (value) => {
      if (isAbsent(value)) {
        if (hadPlayers) this.setOnlinePlayers([]);
        hadPlayers = false;
        return;
      }
      hadPlayers = true;
      this.setOnlinePlayers(playersOf(value, ownId()));
    });

    this.friendsDelay = setTimeout(() => {
      this.friendsDelay = undefined;
      if (!this.listeningToPlayerStatus) return;
      const id = ownId();
      if (!id) return;
      this.friendsSubscription = database.onValue(onlineFriendsPath(id), (value) => {
        const before = this.availableFriendList;
        if (isAbsent(value)) {
          this.setAvailableFriendList([]);
        } else {
          this.setAvailableFriendList(playersOf(value, ownId()));
        }
        this.followOnlineFriends(before);
        this.update();
      });
    }, this.deps.friendsDelayMs);
  }

  stopSynchingOnlinePlayers(): void {
    this.listeningToPlayerStatus = false;
    this.cancelSubscriptions();
  }

  /**
   * The friend list follows the online friends just heard: their statuses show at once. The
   * list loads again for a friend online who is not in it yet (a friendship just made), and,
   * while a friend list page is open, for a listed friend who left the online friends
   * (`before`): he went offline, or ended the friendship, which only the list tells. Elsewhere
   * that second load would only cost: a process of the back end that stops takes many players
   * offline at once, and each of their friends would ask for his list at the same moment.
   */
  private followOnlineFriends(before: readonly Player[]): void {
    this.setOnlineFriendsHeard(true);
    if (this.loadingFriendList) return;
    const listed = new Set(this.friendList.map((friend) => friend.uuid));
    // Each such friend loads it once: one who counts me among his friends without being in my
    // list stays out of it.
    const unknown = this.availableFriendList
      .map((friend) => friend.uuid)
      .filter((uuid): uuid is string => !!uuid && !listed.has(uuid) && !this.reloadedFor.has(uuid));
    const left = this.friendListShown > 0 && this.listedFriendLeft(before, listed);
    if (unknown.length === 0 && !left) return;
    for (const uuid of unknown) this.reloadedFor.add(uuid);
    this.loadFriendList().catch(() => undefined);
  }

  /** Whether a friend of the list who was among the online friends (`before`) is gone from them. */
  private listedFriendLeft(before: readonly Player[], listed: ReadonlySet<string | undefined>) {
    const online = new Set(this.availableFriendList.map((friend) => friend.uuid));
    return before.some((friend) => listed.has(friend.uuid) && !online.has(friend.uuid));
  }

  /** Stops following the online players and friends. */
  dispose(): void {
    this.listeningToPlayerStatus = false;
    this.cancelSubscriptions();
  }

  private cancelSubscriptions(): void {
    if (this.friendsDelay !== undefined) clearTimeout(this.friendsDelay);
    this.friendsDelay = undefined;
    this.summarySubscription?.();
    this.friendsSubscription?.();
    this.summarySubscription = this.friendsSubscription = undefined;
    this.setOnlineFriendsHeard(false);
  }

  // -- friend list -----------------------------------------------------------------------

  async loadFriendList(): Promise<void> {
    this.setLoadingFriendList(true);
    try {
      const id = this.userController.currentUser.id ?? "";
      this.setFriendList(await this.deps.getFriends(id));
    } finally {
      this.setLoadingFriendList(false);
    }
  }

  /**
   * A friend list page is open until the returned call: the list then follows a friend who
   * ends the friendship (see `followOnlineFriends`).
   */
  showingFriendList(): () => void {
    this.friendListShown++;
    let shown = true;
    return () => {
      if (shown) this.friendListShown--;
      shown = false;
    };
  }

  isFriend(uuid: string | undefined): boolean {
    return this.friendList.some((friend) => friend.uuid === uuid);
  }

  /**
   * The friends of the list whose nickname holds the search text and whose status is `status`,
   * as the online friends show it while they are followed: a friend not among them is offline.
   */
  getFilterredFriendList(status: Status): Player[] {
    const search = this.searchText.toLowerCase();
    const live = this.onlineFriendsHeard
      ? new Map(this.availableFriendList.map((f) => [f.uuid, f.status ?? Status.offline]))
      : undefined;
    const shown: Player[] = [];
    for (const friend of this.friendList) {
      if (!(friend.nickname ?? "").toLowerCase().includes(search)) continue;
      const now = live && friend.uuid ? (live.get(friend.uuid) ?? Status.offline) : friend.status;
      if (now !== status) continue;
      shown.push(now === friend.status ? friend : withStatus(friend, now));
    }
    return shown;
  }

  searchFriend(text: string): void {
    this.searchText = text;
  }

  clearSearch(): void {
    this.searchText = "";
  }

  get availableFriendNotInCurrentTournamentList(): Player[] {
    const tournament = this.tournamentController.currentTournament;
    if (!tournament) return [...this.availableFriendList];
    const inTournament = new Set((tournament.players ?? []).map((p) => p.uuid));
    return this.availableFriendList.filter((friend) => !inTournament.has(friend.uuid));
  }
}
