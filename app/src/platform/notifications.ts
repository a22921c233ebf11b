import { deliverOpenedMessage, type PushMessage } from "./push";

/**
 * Local notifications through the browser's Notification API. A notification is shown by the
 * page's service worker when there is one (phones' browsers only allow that), otherwise by the
 * page itself. A notification with the same tag replaces the one before it.
 */

let initialised: Promise<void> | undefined;

function supported(): boolean {
  return typeof window !== "undefined" && typeof window.Notification === "function";
}

/**
 * Prepares notifications once: asks for the permission when the user has not answered yet.
 * The promise is kept before any wait, so a second call made meanwhile does not ask again.
 */
export function initNotifications(): Promise<void> {
  if (initialised) return initialised;
  initialised = (async () => {
    if (!supported() || Notification.permission !== "default") return;
    try {
      await Notification.requestPermission();
    } catch {
      // Older browsers take a callback instead, or refuse outside a user gesture.
    }
  })();
  return initialised;
}

/**
 * Shows a notification; false when the browser has no notifications or the user refused
 * them. `tag` names the slot it takes: a later one with the same tag replaces it. A tap on a
 * notification that carries a push message opens the app with that message (the service
 * worker hands it over, or the page's own notification does).
 */
export async function showNotification(
  title: string,
  body: string,
  tag: string,
  message?: PushMessage,
): Promise<boolean> {
  if (!supported() || Notification.permission !== "granted") return false;
  const options: NotificationOptions = { body, tag };
  if (message) options.data = { data: message.data };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return true;
    }
    const notification = new Notification(title, options);
    if (message)
      notification.onclick = () => {
        notification.close();
        window.focus();
        deliverOpenedMessage(message);
      };
    return true;
  } catch (error) {
    console.warn("The notification could not be shown:", (error as Error).message);
    return false;
  }
}
