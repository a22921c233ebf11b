/**
 * The heartbeat of the Socket.IO server (both namespaces share its engine): the server pings
 * every `pingInterval` and drops a connection whose pong is not back within `pingTimeout`.
 * A phone whose network is cut without a goodbye is thus seen gone at most 13 s after it last
 * answered, and shown offline to its friends then (a connection dropped for its silence is
 * not given the grace of a page being reloaded). A ping of a few bytes every 8 s costs a
 * phone little beside what keeping any connection open on a mobile network costs.
 */
export const socketHeartbeat = { pingInterval: 8_000, pingTimeout: 5_000 } as const;
