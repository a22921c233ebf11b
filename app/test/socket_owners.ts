import type { SocketEventOwners } from "../src/controllers/socket_controller";

/** An owner that takes every event and does nothing with it. */
const ignoring = new Proxy(
  {},
  { get: (_target, name) => (name === "then" ? undefined : () => Promise.resolve(undefined)) },
);

/**
 * The owners of a socket controller for a test that follows none of its events: each one
 * takes its events and does nothing. A test gives its own owner for the events it follows.
 */
export const ownersOfNoEvent = {
  game: ignoring,
  tournament: ignoring,
  inHouseAd: ignoring,
  message: ignoring,
  news: ignoring,
  notification: ignoring,
  notices: ignoring,
} as SocketEventOwners;
