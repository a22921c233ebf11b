/**
 * The events of the realtime tree's namespace "/rtdb", both ways. A client subscribes to paths
 * and receives their values at once and on every change; it never writes. Paths are the tree's
 * ("tessaro-v3/live-games/<id>/m"…); values are any JSON.
 */

/** A path of the tree, with an optional limit on the number of children read in key order. */
export interface PathMessage {
  path: string;
  limitToFirst?: number;
}

/** The answer to "get": the value (null for an absent node), or why it was refused. */
export type GetAnswer = { value: unknown } | { error: string };

export interface RealtimeClientToServerEvents {
  subscribe: (message: PathMessage) => void;
  /** Without a limit, every subscription to the path ends. */
  unsubscribe: (message: PathMessage) => void;
  get: (message: PathMessage, ack: (answer: GetAnswer) => void) => void;
}

/** A node's value: at once on subscribing, then on every change; null for an absent node. */
export interface ValueMessage {
  path: string;
  limitToFirst?: number;
  value: unknown;
}

/** A refused subscription, with its reason ("Invalid path", "Path not readable"…). */
export interface RealtimeErrorMessage {
  event: string;
  /** The path as given, or null when none was a text. */
  path: string | null;
  message: string;
}

export interface RealtimeServerToClientEvents {
  value: (message: ValueMessage) => void;
  rtdbError: (message: RealtimeErrorMessage) => void;
}

/**
 * The children of a live game ("tessaro-v3/live-games/<id>") that a game screen follows, one
 * subscription each, in their order of subscription. "/s/player1" and "/s/player2" stand for
 * "/s/<id>" of each player's server id.
 */
export const liveGameChildren = [
  "/watchers",
  "/watchers-count",
  "/m",
  "/s/player1",
  "/s/player2",
  "/tts",
  "/rts",
  "/s1",
  "/s2",
  "/nem",
  "/pp1",
  "/pp2",
  "/pd",
  "/pr",
  "/pt1",
  "/pt2",
  "/u",
] as const;

/** One child of a live game that a game screen follows. */
export type LiveGameChild = (typeof liveGameChildren)[number];

/** The root of the live games in the tree. */
export const liveGamesRoot = "tessaro-v3/live-games/";

/** The most watchers a game screen follows: the first ones in key order. */
export const watchersShown = 10;

/**
 * The subscriptions a game screen makes for the live game `idGame`, one per child in their
 * order: the presence children name the players' server ids as given.
 */
export function liveGameSubscriptions(
  idGame: string,
  playerIds: { player1?: string; player2?: string },
): { child: LiveGameChild; path: string; limitToFirst?: number }[] {
  const base = `${liveGamesRoot}${idGame}`;
  return liveGameChildren.map((child) => {
    const path =
      child === "/s/player1"
        ? `${base}/s/${playerIds.player1 ?? ""}`
        : child === "/s/player2"
          ? `${base}/s/${playerIds.player2 ?? ""}`
          : `${base}${child}`;
    return child === "/watchers" ? { child, path, limitToFirst: watchersShown } : { child, path };
  });
}
