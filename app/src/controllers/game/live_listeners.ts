import {
  type LiveGameChild,
  liveGameChildren,
  liveGameSubscriptions,
} from "@tessaro/core/protocol/realtime";
import type { RealtimeDatabase } from "../../platform/realtime_database";

/**
 * The subscriptions of one live game at a time. `listen` always cancels the earlier ones first;
 * each value reaches `apply` with the listened game's id, so that the owner can drop the values
 * of a game that is no longer the opened one.
 */
export class LiveGameListeners {
  /** One entry per child (none until made); a cancelled subscription becomes none again. */
  readonly subscriptions: ((() => void) | undefined)[] = liveGameChildren.map(() => undefined);

  constructor(private readonly database: () => RealtimeDatabase) {}

  /**
   * Subscribes to the 17 children of the game. The two presence paths need the players' server
   * ids, given here as they are when the listeners start.
   */
  listen(
    idGame: string,
    playerIds: { player1?: string; player2?: string },
    apply: (idGame: string, child: LiveGameChild, value: unknown) => void,
  ): void {
    this.stop();
    const db = this.database();
    liveGameSubscriptions(idGame, playerIds).forEach(({ child, path, limitToFirst }, i) => {
      const options = limitToFirst !== undefined ? { limitToFirst } : {};
      this.subscriptions[i] = db.onValue(
        path,
        (value) => {
          // A listener that throws must not keep the other listeners from their values.
          try {
            apply(idGame, child, value);
          } catch (error) {
            console.error(`The live value ${child} of ${idGame} was dropped:`, error);
          }
        },
        options,
      );
    });
  }

  /** Cancels every subscription that exists; cancelling twice does nothing. */
  stop(): void {
    this.subscriptions.forEach((cancel, i) => {
      if (!cancel) return;
      this.subscriptions[i] = undefined;
      cancel();
    });
  }

  /** How many subscriptions are open now. */
  get open(): number {
    return this.subscriptions.filter((s) => s !== undefined).length;
  }
}
