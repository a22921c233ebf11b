import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp, _myBackgroundMessageHandler, handleMessageOpenedApp } from "./my_app";
import { initializeAds } from "./platform/ads";
import { onBackgroundMessage, onMessageOpenedApp } from "./platform/push";
import { registerServiceWorker } from "./platform/service_worker";
import { whenLoadedAndIdle } from "./services/utils/idle";
import { DeviceFacts, getDeviceModel, getIsPhysicalDevice } from "./services/utils/platform_utils";

/**
 * Start-up, each step after the one before: the device facts, the push handlers, then the
 * root view. The browser keeps the standard certificate checks of every HTTPS connection and
 * the platform layers connect to the back end on first use, so neither needs a step here.
 * The screens of a signed-in player come with the main scaffold (see `Wrapper`).
 */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");

  // The ad network starts on its own; nothing waits for it.
  void initializeAds().catch((error: unknown) => console.error("Ads did not start:", error));

  const device = new DeviceFacts(await getDeviceModel(), await getIsPhysicalDevice());

  onBackgroundMessage(_myBackgroundMessageHandler);
  onMessageOpenedApp(handleMessageOpenedApp);

  // The first screen is drawn in slices, so that the page stays responsive while it is built.
  const reactRoot = createRoot(root);
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <MyApp device={device} />
      </StrictMode>,
    ),
  );

  // The service worker (the built app's only: the development server has none) is registered
  // once the first screen is there, so that it never slows the first load.
  if (import.meta.env.PROD) whenLoadedAndIdle(registerServiceWorker);
}

main().catch((error: unknown) => {
  console.error("Tessaro could not start:", error);
  const root = document.getElementById("root");
  if (root) root.textContent = "Tessaro could not start. Please reload the page.";
});
