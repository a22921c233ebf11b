/*
 * Shows the signed-in player's home and arms two one-shot timers once it is mounted. Both
 * callbacks read the current user when they fire, not when they are set, so they act on whoever
 * the user controller holds by then.
 */
import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import { ColoredButton } from "../common_widgets/colored_button";
import { find } from "../controllers/registry";
import { AppDataController } from "../controllers/app_data_controller";
import { UserController } from "../controllers/user_controller";
import { tr, updateLocale } from "../i18n/locale";
import { player1Color } from "../theme";

/**
 * The signed-in player's home. One second after it opens it speaks the player's language;
 * five seconds after, a player whose uuid is black-listed is blocked.
 */
export const MainScaffold = observer(function MainScaffold() {
  const users = find(UserController);
  useEffect(() => {
    // The locale is read inside the callback, so a change made during the first second is the one
    // applied.
    const locale = setTimeout(() => updateLocale(users.currentUser.userLocale), 1000);
    const blockCheck = setTimeout(() => {
      const appData = find(AppDataController);
      const uuid = users.currentUser.uuid;
      if (uuid && appData.appConfig.blackListedDevices.includes(uuid)) appData.blockDevice();
    }, 5000);
    // Without this cleanup, a timer could still switch the language or block the device after the
    // home has gone.
    return () => {
      clearTimeout(locale);
      clearTimeout(blockCheck);
    };
  }, [users]);
  return (
    <main data-testid="main-scaffold" style={{ fontFamily: "sans-serif", padding: 24 }}>
      <h1 data-testid="main-title">{tr("Home")}</h1>
      <p>{users.currentUser.nickname}</p>
      <ColoredButton
        label={tr("sign out")}
        color={player1Color}
        onPressed={() => void users.signOut()}
      />
    </main>
  );
});
