import type { WorkerMessage } from "../sw/worker_logic";
import { deliverOpenedMessage } from "./push";

/**
 * The page's side of the app's service worker ("/sw.js", built from app/src/sw/): it is
 * registered once the first screen has shown, so that it never slows the first load; from then
 * on the worker serves the app's files from its cache and the app starts without network.
 * A tap on a notification that the worker hands to this page, or that opened the app, becomes
 * the opened push message.
 */

const workerUrl = "/sw.js";

function available(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    window.isSecureContext
  );
}

function onWorkerMessage(event: MessageEvent<unknown>): void {
  const data = event.data as WorkerMessage | null;
  if (data?.type !== "opened-message") return;
  const message = data.message as { data?: unknown } | undefined;
  if (typeof message?.data !== "object" || message.data === null) return;
  deliverOpenedMessage({ data: message.data as Record<string, unknown> });
}

let registered = false;

/**
 * Registers the worker and follows what it hands over. A failure leaves the app as it is
 * without a worker: online only, its notifications shown by the page.
 */
export function registerServiceWorker(): void {
  if (registered || !available()) return;
  registered = true;
  navigator.serviceWorker.addEventListener("message", onWorkerMessage);
  navigator.serviceWorker
    .register(workerUrl, { scope: "/" })
    .catch((error: unknown) =>
      console.warn("The app's service worker was not registered:", (error as Error).message),
    );
}

/**
 * Asks the worker for the message of a notification tapped while no page of the app was open
 * (it opened this page for it). Called once the controllers that handle it are there.
 */
export function takeOpenedMessage(): void {
  if (!available()) return;
  const controller = navigator.serviceWorker.controller;
  if (!controller) return;
  const request: WorkerMessage = { type: "take-opened-message" };
  controller.postMessage(request);
}
