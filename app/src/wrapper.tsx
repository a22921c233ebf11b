import { Component, lazy, Suspense, useEffect, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { useStartControllers } from "./controllers/controllers_context";
import type { AppDataController } from "./controllers/app_data_controller";
import { BlockPage } from "./screens/admin/block_page";
import { LoginScreen } from "./screens/login/login_screen";
import { SplashPage } from "./screens/shell/splash_page";
import { whenLoadedAndIdle } from "./services/utils/idle";

let signedIn: Promise<typeof import("./signed_in")> | null = null;

/**
 * Loads the screens of a signed-in player once. A load that failed is tried again the next time.
 */
function loadSignedIn(): Promise<typeof import("./signed_in")> {
  signedIn ??= import("./signed_in").then(
    (screens) => screens,
    (error: unknown) => {
      signedIn = null;
      throw error;
    },
  );
  return signedIn;
}

const SignedInShell = lazy(() =>
  loadSignedIn().then((screens) => ({ default: screens.SignedInShell })),
);

/**
 * The first screen: the block screen when this device, player or version is blocked, the
 * splash screen while the player loads, then the main scaffold for a signed-in player (the
 * splash screen again while its code loads) and the sign-in screen for anybody else.
 */
export const Wrapper = observer(function Wrapper({
  appDataController,
}: {
  appDataController: AppDataController;
}) {
  const { users } = useStartControllers();
  useEffect(() => whenLoadedAndIdle(() => void loadSignedIn().catch(() => {})), []);
  if (appDataController.deviceBlocked || appDataController.versionBlocked) return <BlockPage />;
  if (users.loading) return <SplashPage />;
  if (users.loggedIn)
    return (
      <LoadFailure>
        <Suspense fallback={<SplashPage />}>
          <SignedInShell />
        </Suspense>
      </LoadFailure>
    );
  return <LoginScreen />;
});

/** A part of the app whose code could not be downloaded: says so and offers to reload the page. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("A part of Tessaro could not be loaded:", error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: "center" }}>
        <p>Tessaro could not load this screen. Please check the connection.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
