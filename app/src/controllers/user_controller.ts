import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { Player, type Status } from "@tessaro/core/models/player";
import { PlayerApi } from "../rest-apis/player-api";
import { LocalStorageService } from "../services/local_storage_service";
import { setDisplayLanguage } from "../services/utils/display_language";
import { plateformIsMobile } from "../services/utils/platform_utils";

/** The authentication state: reports the signed-in uuid, or none, on every change. */
export interface AuthStateSource {
  /** Calls `listener` with the current state and on every change; returns the stop function. */
  observerUuidUser(listener: (uuid: string | undefined) => void): () => void;
  /** Ends the cloud sign-in and forgets the stored player. */
  signOut?(): Promise<void>;
  /**
   * True while a sign-in that made a new account registers its player: the server has none
   * yet, and the registration loads the player once it is made.
   */
  registeringNewAccount?(): boolean;
}

/** Until an authentication layer is given, nobody is signed in. */
const signedOut: AuthStateSource = {
  observerUuidUser(listener) {
    const timer = setTimeout(() => listener(undefined), 0);
    return () => clearTimeout(timer);
  },
};

/**
 * What the signed-in shell does when the player is loaded or signs out: the completed games,
 * the unread-notification count and the game socket. It follows the controller while it lives
 * (`followedByShell`); before the shell starts there is none, and those steps are skipped.
 */
export interface SignedInShell {
  loadCompletedGame(): void;
  setNewNotificationCount(count: number): void;
  disconnectSocket(): void;
}

export interface UserControllerDependencies {
  auth: AuthStateSource;
  getPlayerByUuid: (uuid: string) => Promise<Player | undefined>;
  readStoredPlayer: () => Promise<Player | undefined>;
  /** Reloads the page (the web build does after a sign-out). */
  reloadPage: () => void;
  isMobile: () => boolean;
}

/**
 * The signed-in player. It follows the authentication state: for each reported uuid it shows
 * the player stored on the device at once, when it is that uuid's player, then the server's
 * record of the player. `loading` stays true until the first report has been handled.
 *
 * An answer is applied only while its uuid is still the signed-in one, so that an answer that
 * arrives after a sign-out (or after another sign-in) never brings its player back.
 */
export class UserController {
  user: Player = new Player();
  loading = true;
  /** Bumped when the current player was changed in place. */
  private version = 0;

  private readonly deps: UserControllerDependencies;
  /** The uuid that the authentication state reported last; none while nobody is signed in. */
  private signedInUuid: string | undefined;
  private stop: (() => void) | undefined;
  /** The signed-in shell that follows the player, none while there is no shell. */
  private shell: SignedInShell | undefined;

  constructor(deps: Partial<UserControllerDependencies> = {}) {
    this.deps = {
      auth: signedOut,
      getPlayerByUuid: (uuid) => PlayerApi.getPlayerByUuid(uuid),
      readStoredPlayer: () => LocalStorageService.readPlayer(),
      reloadPage: () => location.reload(),
      isMobile: plateformIsMobile,
      ...deps,
    };
    makeObservable<UserController, "version">(this, {
      user: observableRef,
      loading: observable,
      version: observable,
      loggedIn: computed,
      uuidCurrentUser: computed,
      setUser: action,
      setLoading: action,
      update: action,
    });
  }

  /**
   * The signed-in player (the shared object: services change it in place, then `update`). A plain
   * getter, not a computed value: a computed one would hand back the same object after `update`
   * and so tell its watchers nothing; reading `version` here makes every watcher follow it.
   */
  get currentUser(): Player {
    void this.version;
    return this.user;
  }

  /**
   * The signed-in shell follows the player from now until the returned stop function runs:
   * it is told when the player is loaded and when he signs out.
   */
  followedByShell(shell: SignedInShell): () => void {
    this.shell = shell;
    return () => {
      if (this.shell === shell) this.shell = undefined;
    };
  }

  /** A status the server took for the player of `uuid` becomes his, when he is signed in. */
  statusTaken(uuid: string, status: Status): void {
    if (this.user.uuid !== uuid) return;
    this.currentUser.status = status;
    this.update();
  }

  /** A player is signed in: the current player has a uuid, even an empty one. */
  get loggedIn(): boolean {
    return this.user.uuid !== undefined;
  }

  get uuidCurrentUser(): string | undefined {
    return this.user.uuid;
  }

  /** Replaces the current player, and speaks its language in displayed dates. */
  setUser(player: Player): void {
    this.user = player;
    this.version++;
    setDisplayLanguage(player.settings?.locale === "fr" ? "fr" : "en");
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  /** Tells watchers that the current player was changed in place. */
  update(): void {
    this.version++;
  }

  onInit(): void {
    this.stop = this.deps.auth.observerUuidUser((uuid) => {
      this.signedInUuid = uuid || undefined;
      // A new account's player is loaded by its registration, once the server has made it.
      void this.handleUserUuidChange(uuid, { lookUp: !this.deps.auth.registeringNewAccount?.() });
    });
  }

  dispose(): void {
    this.stop?.();
  }

  private stillSignedIn(uuid: string): boolean {
    return this.signedInUuid === uuid;
  }

  /**
   * Loads the player of `uuid`: the stored one at once (when it is this uuid's), then the
   * server's. Completes once the stored player is read; the server's answer comes later.
   */
  async handleUserUuidChange(
    uuid: string | undefined,
    { lookUp = true }: { lookUp?: boolean } = {},
  ): Promise<void> {
    if (!uuid) {
      this.setLoading(false);
      return;
    }
    try {
      const stored = await this.deps.readStoredPlayer();
      if (stored && stored.uuid === uuid && this.stillSignedIn(uuid)) {
        this.setUser(stored);
        this.setLoading(false);
      }
    } catch (error) {
      console.error("The stored player could not be read:", (error as Error).message);
    }
    if (lookUp) void this.loadFromServer(uuid);
  }

  private async loadFromServer(uuid: string): Promise<void> {
    try {
      const player = await this.deps.getPlayerByUuid(uuid);
      if (!player || !this.stillSignedIn(uuid)) return;
      this.setUser(player);
      this.setLoading(false);
      const shell = this.shell;
      if (!shell) return;
      shell.loadCompletedGame();
      shell.setNewNotificationCount(player.newNotificationCount ?? 0);
    } catch (error) {
      console.error("The player could not be loaded:", (error as Error).message);
    } finally {
      this.setLoading(false);
    }
  }

  /** Signs the player out: the cloud sign-in ends, the player empties, the socket closes. */
  async signOut(): Promise<void> {
    const shell = this.shell;
    // From here on no answer for the player signing out is applied.
    this.signedInUuid = undefined;
    await this.deps.auth.signOut?.();
    this.setUser(new Player());
    shell?.disconnectSocket();
    this.update();
    if (!this.deps.isMobile()) this.deps.reloadPage();
  }
}
