// The game socket's state in tests that have no socket: what `socketConnected()` answers.
import { isRegistered, put } from "../src/controllers/registry";
import { ConnectionState } from "../src/services/connection_state";

let current: { readonly connected: boolean } = { connected: false };

/**
 * From now on the socket is connected or not as `source` says (a flag, or an object whose
 * `connected` the test changes); without it, as said last (after the registry was reset).
 * Registers the state read when the registry has none.
 */
export function socketStateInTest(source?: boolean | { readonly connected: boolean }): void {
  if (source !== undefined) current = typeof source === "boolean" ? { connected: source } : source;
  if (!isRegistered(ConnectionState)) put(new ConnectionState(() => current.connected));
}

/** The socket's state as `socketStateInTest` set it last, for the controllers a test makes. */
export const connectionInTest = new ConnectionState(() => current.connected);
