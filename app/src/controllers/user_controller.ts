import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { Player } from "../models/player";
import { PlayerApi } from "../rest-apis/player-api";
import { LocalStorageService } from "../services/local_storage_service";

/** The authentication state: reports the signed-in uuid, or none, on every change. */
export interface AuthStateSource {
  /** Calls `listener` with the current state and on every change; returns the stop function. */
  observerUuidUser(listener: (uuid: string | undefined) => void): () => void;
}

/** Until an authentication layer is given, nobody is signed in. */
const signedOut: AuthStateSource = {
  observerUuidUser(listener) {
    const timer = setTimeout(() => listener(undefined), 0);
    return () => clearTimeout(timer);
  },
};

export interface UserControllerDependencies {
  auth: AuthStateSource;
  getPlayerByUuid: (uuid: string) => Promise<Player | undefined>;
  readStoredPlayer: () => Promise<Player | undefined>;
}

/**
 * The signed-in player. It follows the authentication state: for each reported uuid it shows
 * the player stored on the device at once, when there is one, then the server's record of the
 * player. `loading` stays true until the first answer is known.
 */
export class UserController {
  user: Player = new Player();
  loading = true;

  private readonly deps: UserControllerDependencies;
  /** Counts the reports, so that a late answer for an earlier uuid is dropped. */
  private report = 0;
  private stop: (() => void) | undefined;

  constructor(deps: Partial<UserControllerDependencies> = {}) {
    this.deps = {
      auth: signedOut,
      getPlayerByUuid: (uuid) => PlayerApi.getPlayerByUuid(uuid),
      readStoredPlayer: () => LocalStorageService.readPlayer(),
      ...deps,
    };
    makeObservable(this, {
      user: observableRef,
      loading: observable,
      loggedIn: computed,
      setUser: action,
      setLoading: action,
    });
  }

  /** A player is signed in: the current player has a uuid. */
  get loggedIn(): boolean {
    return Boolean(this.user.uuid);
  }

  get currentUser(): Player {
    return this.user;
  }

  setUser(player: Player): void {
    this.user = player;
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  onInit(): void {
    this.stop = this.deps.auth.observerUuidUser((uuid) => void this.handleUuid(uuid));
  }

  dispose(): void {
    this.stop?.();
  }

  private async handleUuid(uuid: string | undefined): Promise<void> {
    const report = ++this.report;
    const current = () => report === this.report;
    if (!uuid) {
      this.setLoading(false);
      return;
    }
    try {
      const stored = await this.deps.readStoredPlayer();
      if (stored && current()) {
        this.setUser(stored);
        this.setLoading(false);
      }
    } catch (error) {
      console.error("The stored player could not be read:", (error as Error).message);
    }
    try {
      const player = await this.deps.getPlayerByUuid(uuid);
      if (player && current()) this.setUser(player);
    } catch (error) {
      console.error("The player could not be loaded:", (error as Error).message);
    } finally {
      if (current()) this.setLoading(false);
    }
  }
}
