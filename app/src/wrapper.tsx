import { observer } from "mobx-react-lite";
import { find } from "./controllers/registry";
import type { AppDataController } from "./controllers/app_data_controller";
import { UserController } from "./controllers/user_controller";
import { BlockPage } from "./screens/admin/block_page";
import { LoginScreen } from "./screens/login/login_screen";
import { MainScaffold } from "./screens/shell/main_scaffold";
import { SplashPage } from "./screens/shell/splash_page";

/**
 * The first screen: the block screen when this device, player or version is blocked, the
 * splash screen while the player loads, then the main scaffold for a signed-in player and the
 * sign-in screen for anybody else.
 */
export const Wrapper = observer(function Wrapper({
  appDataController,
}: {
  appDataController: AppDataController;
}) {
  const users = find(UserController);
  if (appDataController.deviceBlocked || appDataController.versionBlocked) return <BlockPage />;
  if (users.loading) return <SplashPage />;
  if (users.loggedIn) return <MainScaffold />;
  return <LoginScreen />;
});
