/**
 * Push messages. They reach the app over the player's socket while it runs; a message that
 * arrives while the app is in the background is shown as a local notification, and tapping
 * that notification brings the app back as an opened message. This layer keeps the handlers
 * and hands each message to them.
 */

export interface PushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

type Handler = (message: PushMessage) => void | Promise<void>;

let backgroundHandler: Handler | undefined;
const openedListeners = new Set<Handler>();

/** The handler of messages that arrive while the app is in the background. */
export function onBackgroundMessage(handler: Handler): void {
  backgroundHandler = handler;
}

/** Follows the messages with which the user opened the app; returns the function that stops. */
export function onMessageOpenedApp(listener: Handler): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

/** Hands a message that arrived in the background to its handler. */
export async function deliverBackgroundMessage(message: PushMessage): Promise<void> {
  await backgroundHandler?.(message);
}

/** Hands a message whose notification the user tapped to every listener. */
export function deliverOpenedMessage(message: PushMessage): void {
  for (const listener of openedListeners) {
    Promise.resolve()
      .then(() => listener(message))
      .catch((error: unknown) => console.error("An opened message failed:", error));
  }
}

/** Asks for the permission to show notifications; the answer is not needed to go on. */
export async function requestPushPermission(): Promise<void> {
  if (typeof window === "undefined" || typeof window.Notification !== "function") return;
  if (Notification.permission !== "default") return;
  try {
    await Notification.requestPermission();
  } catch {
    // Refused outside a user gesture: nothing else depends on it.
  }
}

/**
 * The registration token of this installation. Messages travel over the player's own
 * socket, which the server already knows, so there is no separate token.
 */
export async function getPushToken(): Promise<string | undefined> {
  return undefined;
}
