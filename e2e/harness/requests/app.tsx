import { StrictMode, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import {
  openGameScreen,
  setGameControllerHooks,
} from "../../../app/src/controllers/game_controller";
import { MyApp } from "../../../app/src/my_app";
import { navigationStore } from "../../../app/src/navigation/navigator";
import { PlayerApi } from "../../../app/src/rest-apis/player-api";
import { requestGameWith } from "../../../app/src/screens/setup/request_game";

// The app as it starts, with the pieces that the signed-in shell is to mount: the incoming
// request sheet, the game screen, and an entry to the game request page for a request to a
// player given by uuid, shown while the shell is on top.

/** Set while the browser's history has a step back still to arrive. */
let historyStep: Promise<void> | undefined;
setGameControllerHooks({
  // Closes the dialogs and sheets on top, then the top page.
  closeOverlays: () => {
    const before = navigationStore.getEntries().length;
    while (navigationStore.getEntries().at(-1)?.kind === "dialog") navigationStore.pop();
    if (navigationStore.getEntries().length > 0) navigationStore.pop();
    if (navigationStore.getEntries().length === before) return;
    historyStep = new Promise((resolve) => {
      const done = () => setTimeout(resolve, 0);
      const timer = setTimeout(done, 300);
      window.addEventListener("popstate", () => (clearTimeout(timer), done()), { once: true });
    });
  },
  // The game screen takes a history step that arrives after it opened for the back key: it
  // opens once the steps of the closing have arrived.
  pushGameScreen: async () => {
    const step = historyStep;
    historyStep = undefined;
    if (step) await step;
    openGameScreen();
  },
});

function Entries() {
  const entries = useSyncExternalStore(navigationStore.subscribe, navigationStore.getEntries);
  const [uuid, setUuid] = useState("");
  if (entries.length > 0) return null;
  return (
    <div
      style={{
        position: "fixed",
        top: 64,
        right: 0,
        left: 0,
        zIndex: 1500,
        background: "#FFFFFF",
        padding: 8,
      }}
    >
      <input
        aria-label="opponent uuid"
        value={uuid}
        onChange={(event) => setUuid(event.target.value)}
      />
      <button
        type="button"
        onClick={() =>
          void PlayerApi.getPlayerByUuid(uuid).then((player) => player && requestGameWith(player))
        }
      >
        request a game
      </button>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
createRoot(document.getElementById("entries")!).render(<Entries />);
