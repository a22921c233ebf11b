/** The most channels kept as quiet: beyond, they are all forgotten, and learned again. */
const maxQuiet = 100_000;

/**
 * The channels of Redis that no other process listens to, so that a message for one of them
 * need not be sent at all: a player's room whose sockets are all here (the mover's own
 * "movePlayed"), a node of the realtime tree that no other process follows.
 *
 * It is learned from the answers of the publishes: Redis tells how many listeners each reached,
 * and a publish that reached no one but this process (when it listens there itself, as it does
 * to the room of a player it holds) makes the channel quiet. Every process says, once it listens
 * to a channel, that it does (`listening`): the others forget that channel then. A publish whose
 * answer may have crossed such a word, or a change of this process's own listening, teaches
 * nothing. While the words of the others cannot be heard (before their channel is listened to,
 * or while the link to Redis is down), nothing is quiet.
 */
export class QuietChannels {
  private readonly quiet = new Set<string>();
  /** The channels this process is sure to listen to: their subscription was answered. */
  private readonly own = new Set<string>();
  /** Counts the words and changes that may make a publish's answer out of date. */
  private epoch = 0;
  private hearing = false;

  /** Whether a message for `channel` may be left unsent. */
  isQuiet(channel: string): boolean {
    return this.hearing && this.quiet.has(channel);
  }

  /**
   * Notes a publish to `channel` sent now; the returned function takes its answer, the number
   * of listeners that received it.
   */
  sent(channel: string): (received: number) => void {
    const epoch = this.epoch;
    const ownListener = this.own.has(channel) ? 1 : 0;
    return (received) => {
      if (!this.hearing || epoch !== this.epoch) return;
      if (typeof received !== "number" || received > ownListener) return;
      if (this.quiet.size >= maxQuiet) this.quiet.clear();
      this.quiet.add(channel);
    };
  }

  /** Another process listens to `channel` from now on. */
  listening(channel: string): void {
    this.epoch++;
    this.quiet.delete(channel);
  }

  /** This process listens to `channels` now: Redis answered their subscription. */
  subscribed(channels: readonly string[]): void {
    this.epoch++;
    for (const channel of channels) this.own.add(channel);
  }

  /** This process stops listening to `channels` (all of them when undefined). */
  unsubscribing(channels: readonly string[] | undefined): void {
    this.epoch++;
    if (channels === undefined) this.own.clear();
    else for (const channel of channels) this.own.delete(channel);
  }

  /** The words of the others are heard from now on. */
  hear(): void {
    this.epoch++;
    this.hearing = true;
  }

  /**
   * The link is lost: what the others said meanwhile is not heard, and the subscriptions of
   * this process are made again without word. Everything is forgotten until `hear`.
   */
  deaf(): void {
    this.epoch++;
    this.hearing = false;
    this.quiet.clear();
    this.own.clear();
  }
}
