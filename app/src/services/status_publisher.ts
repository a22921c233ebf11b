import type { Status } from "@tessaro/core/models/player";
import { PlayerApi } from "../rest-apis/player-api";
import { getDeviceId } from "./utils/platform_utils";

/** What publishing a status needs; tests give their own. */
export interface StatusSender {
  getDeviceId(): Promise<string>;
  updateStatus(uuid: string, status: Status, deviceId: string): Promise<void>;
}

/** Statuses sent to the REST server, with the id of this device. */
export const restStatusSender: StatusSender = {
  getDeviceId,
  updateStatus: (uuid, status, deviceId) => PlayerApi.updateStatus(uuid, status, deviceId),
};

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface PendingStatus {
  status: Status;
  waiters: Waiter[];
}

/**
 * Sends presence statuses one at a time, so that the server takes them in the order the app
 * reached them. While one is on its way, a newer status for the same player replaces the one
 * waiting behind it: only the latest is worth sending, and the callers of the replaced one are
 * answered with the outcome of the one that replaced it.
 */
class StatusQueue {
  private inFlight: Promise<void> | undefined;
  private readonly pending = new Map<string, PendingStatus>();

  publish(uuid: string, status: Status, send: (status: Status) => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiting = this.pending.get(uuid);
      const waiters = [...(waiting?.waiters ?? []), { resolve, reject }];
      // Re-inserting puts the player at the end, behind statuses asked for earlier.
      this.pending.delete(uuid);
      this.pending.set(uuid, { status, waiters });
      this.drain(send);
    });
  }

  private drain(send: (status: Status) => Promise<void>): void {
    if (this.inFlight) return;
    const next = this.pending.entries().next();
    if (next.done) return;
    const [uuid, { status, waiters }] = next.value;
    this.pending.delete(uuid);
    let holding: ReturnType<typeof setTimeout> | undefined;
    const answered = send(status).then(
      () => waiters.forEach((w) => w.resolve()),
      (error: unknown) => waiters.forEach((w) => w.reject(error)),
    );
    // A request that never comes back must not hold the player's presence for ever.
    const heldTooLong = new Promise<void>((resolve) => (holding = setTimeout(resolve, holdMs)));
    this.inFlight = Promise.race([answered, heldTooLong]);
    void this.inFlight.finally(() => {
      clearTimeout(holding);
      this.inFlight = undefined;
      this.drain(send);
    });
  }
}

/** How long a status on its way holds back the next one at most. */
const holdMs = 15000;

/**
 * Publishes the presence statuses of the app, one at a time and the latest winning (see
 * `StatusQueue`). One publisher serves the whole app, so that every status goes through the
 * same queue; once the server took a status, `taken` hears of it.
 */
export class StatusPublisher {
  private readonly queue = new StatusQueue();

  constructor(
    private readonly sender: StatusSender = restStatusSender,
    private readonly taken: (uuid: string, status: Status) => void = () => undefined,
  ) {}

  /** Publishes `status` for the player of `uuid`; without a uuid, nothing. */
  publish(status: Status, uuid: string | undefined | null): Promise<void> {
    if (!uuid) return Promise.resolve();
    return this.queue.publish(uuid, status, async (latest) => {
      await this.sender.updateStatus(uuid, latest, await this.sender.getDeviceId());
      this.taken(uuid, latest);
    });
  }
}
