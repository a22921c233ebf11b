/*
 * Covers the window with a notice that the device is blocked or, otherwise, that the version is no
 * longer supported. Mounting starts one effect with two jobs: it publishes the signed-in player's
 * offline status once, and it starts the repeating navigation reset that ends with the screen. The
 * wording and the `data-block` attribute both follow `appData.deviceBlocked`.
 */
import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import { useStartControllers } from "../../controllers/controllers_context";
import type { UserController } from "../../controllers/user_controller";
import { tr } from "../../i18n/locale";
import { Status } from "@tessaro/core/models/player";
import { navigationStore } from "../../navigation/navigator";
import type { StatusPublisher } from "../../services/status_publisher";

const blockColor = "#B74312";

/** Tells the server that the signed-in player, if any, is offline. */
async function publishOffline(users: UserController, status: StatusPublisher): Promise<void> {
  const uuid = users.currentUser.uuid;
  if (!uuid) return;
  // The effect does not wait for this promise, so a failed publish is caught here. Otherwise it
  // would surface as an unhandled rejection.
  try {
    await status.publish(Status.offline, uuid);
  } catch (error) {
    console.error("The player's status could not be published:", (error as Error).message);
  }
}

/**
 * The screen of a blocked device, player or version. It stays until the app is closed: every
 * 10 seconds it closes whatever was opened above it.
 */
export const BlockPage = observer(function BlockPage() {
  const { users, appData, status } = useStartControllers();
  useEffect(() => {
    void publishOffline(users, status);
    const timer = setInterval(() => navigationStore.reset(), 10_000);
    // Without this cleanup the timer would outlive the screen and go on resetting the navigation.
    return () => clearInterval(timer);
  }, [users, status]);
  const text = appData.deviceBlocked
    ? "Sorry, your access to Tessaro has been blocked for violating our User Agreement Policy"
    : "Sorry, the current version of Tessaro is not supported anymore, please update to the latest version";
  return (
    <div
      data-testid="block-page"
      data-block={appData.deviceBlocked ? "device" : "version"}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
        background: "rgba(183, 67, 18, 0.2)",
      }}
    >
      <span style={{ fontWeight: "bold", fontSize: 20, color: blockColor }}>{tr(text)}</span>
    </div>
  );
});
