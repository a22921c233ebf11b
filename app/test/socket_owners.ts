import type { SocketEventOwners } from "../src/controllers/socket_controller";

/**
 * The owners of a socket controller that a test keeps from connecting: no event reaches them
 * (one that did would only be logged as not handled).
 */
export const ownersOfNoEvent = {} as SocketEventOwners;
