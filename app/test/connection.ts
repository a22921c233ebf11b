// The game socket's state in tests that have no socket, and what the controllers a test makes
// read of the app beside it.
import { AppUiUtils } from "../src/services/app_ui_utils";
import { ConnectionState } from "../src/services/connection_state";

let current: { readonly connected: boolean } = { connected: false };

/**
 * From now on the socket is connected or not as `source` says (a flag, or an object whose
 * `connected` the test changes); without it, as said last.
 */
export function socketStateInTest(source?: boolean | { readonly connected: boolean }): void {
  if (source !== undefined) current = typeof source === "boolean" ? { connected: source } : source;
}

/** The socket's state as `socketStateInTest` set it last, for the controllers a test makes. */
export const connectionInTest = new ConnectionState(() => current.connected);

/**
 * What a test's game controller reads of the app: the socket as `socketStateInTest` set it
 * last, an app in the foreground, and chat sentences kept as they are written.
 */
export const gameTiesInTest = {
  connection: connectionInTest,
  foreground: { inForeground: true },
  translateChatMessage: (message: string) => message,
};

/** The connection gate over the socket's state as `socketStateInTest` set it last. */
export const disconnectedInTest = (): boolean => AppUiUtils.disconnectedFrom(connectionInTest);

/** An app in the foreground. */
export const inForegroundInTest = (): boolean => true;
