/*
 * Holds simple tab bodies built from observable controllers passed in as props. The home tab
 * embeds the online list, and mounting that list is what starts the player synchronisation, while
 * unmounting it stops it. Both observer components redraw when the observable data they read
 * changes, so neither keeps a copy in local state.
 */
import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import { ColoredButton } from "../../common_widgets/colored_button";
import type { PlayerController } from "../../controllers/player_controller";
import type { UserController } from "../../controllers/user_controller";
import { tr } from "../../i18n/locale";
import type { Player } from "../../models/player";
import { player1Color } from "../../theme";
import { ProfilePicture } from "../home/widgets/profile_picture";

/** A tab whose own screen is not there yet: its title alone. */
export function PlainTabPage({ title }: { title: string }) {
  // The title is passed untranslated, because it serves as the key for tr here.
  return (
    <section data-testid="tab-page" style={{ padding: 24 }}>
      <h1 data-testid="main-title">{tr(title)}</h1>
    </section>
  );
}

/** The online players, while the page is on screen. */
export const OnlinePlayers = observer(function OnlinePlayers({
  playerController,
}: {
  playerController: PlayerController;
}) {
  // Start and stop are paired in one effect on the same controller instance. If another controller
  // is handed in, the old one is stopped before the new one starts.
  useEffect(() => {
    playerController.startSynchingOnlinePlayers();
    return () => playerController.stopSynchingOnlinePlayers();
  }, [playerController]);
  // Rows are keyed by id and fall back to the uuid for a player without one, so a row keeps its
  // identity when the list is reordered.
  return (
    <section>
      <h2 style={{ fontSize: 16 }}>{tr("Online players")}</h2>
      <ul data-testid="online-players" style={{ listStyle: "none", padding: 0 }}>
        {playerController.onlinePlayers.map((player: Player) => (
          <li
            key={player.id ?? player.uuid}
            data-testid="online-player"
            data-uuid={player.uuid}
            data-status={player.status ?? ""}
            style={{ display: "flex", alignItems: "center", gap: 8, padding: 4 }}
          >
            <ProfilePicture player={player} radius={18} showLabel={false} showStatus />
            <span>{player.nickname}</span>
          </li>
        ))}
      </ul>
    </section>
  );
});

/** The Home tab until the home screen comes: its title, the player, the online players. */
export const HomeTabPage = observer(function HomeTabPage({
  userController,
  playerController,
}: {
  userController: UserController;
  playerController: PlayerController;
}) {
  // The list is mounted inside this tab, so leaving the tab also ends its synchronisation through
  // the effect in OnlinePlayers.
  return (
    <section data-testid="tab-page" style={{ padding: 24 }}>
      <h1 data-testid="main-title">{tr("Home")}</h1>
      <p>{userController.currentUser.nickname}</p>
      <ColoredButton
        label={tr("sign out")}
        color={player1Color}
        onPressed={() => void userController.signOut()}
      />
      <OnlinePlayers playerController={playerController} />
    </section>
  );
});
