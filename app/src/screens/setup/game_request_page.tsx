import { useEffect, useReducer, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { AppBarWithProfilePicture } from "../../common_widgets/app_bars";
import { ExpandedColoredButton } from "../../common_widgets/colored_button";
import { AppBarMenuType } from "../../common_widgets/menu_choice";
import { NewGameForm } from "./new_game_form";
import { GameRequestType, newGameConfig, withLastSettings } from "./new_game_form_rules";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import type { GameConfig } from "@tessaro/core/models/game_config";
import type { Player } from "@tessaro/core/models/player";
import { AppUiUtils } from "../../services/app_ui_utils";
import { LocalStorageService } from "../../services/local_storage_service";
import { formatDate } from "../../services/utils/format_utils";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { requestPushPermission } from "../../platform/push";
import { player1Color } from "../../theme";

export interface GameRequestPageProps {
  gameRequestType: GameRequestType;
  /** Against the computer: the chosen computer player; on one device: the second player. */
  deviceOpponent?: Player;
  /** The player to request; none for an open request. */
  opponent?: Player;
  /** Asks for a planned game (a chosen start time) rather than an instant one. */
  futureGame?: boolean;
  /** A proposed start time. */
  plannedDateTime?: Date;
}

/** How long the page waits before it shows its button, in milliseconds. */
export const requestButtonDelayMs = 1200;

/** What the page checks before it hands the settings to the game controller. */
export type RequestRefusal = "playBan" | "unlimitedTimes" | "startTimeNotInFuture";

/** The first of the page's checks that a request to another player fails, if any. */
export function requestRefusal(
  config: GameConfig,
  { me, futureGame, now = new Date() }: { me: Player; futureGame: boolean; now?: Date },
): RequestRefusal | undefined {
  if (me.playBanUntil && me.playBanUntil.getTime() > now.getTime()) return "playBan";
  if (!config.friendlyGame && (config.gameDuration === 0 || config.reflexionTime === 0))
    return "unlimitedTimes";
  if (
    (futureGame || !config.opponent) &&
    !(config.plannedDateTime && config.plannedDateTime.getTime() > now.getTime())
  )
    return "startTimeNotInFuture";
  return undefined;
}

const titles: Record<GameRequestType, string> = {
  friend: "Send a game request",
  pc: "Play with the Computer",
  offline_single_device: "Play offline",
};

/**
 * The screen where every new game starts: the settings of the game, then one button that
 * checks them and hands them to the game controller, which sends the request or starts the
 * game on this device and closes the page itself.
 */
export const GameRequestPage = observer(function GameRequestPage({
  gameRequestType,
  deviceOpponent,
  opponent,
  futureGame = false,
  plannedDateTime,
}: GameRequestPageProps) {
  const { users, game: games, player: players } = useControllers();
  const config = useRef<GameConfig | null>(null);
  config.current ??= newGameConfig(gameRequestType, plannedDateTime);
  const [initialConfig] = useState(() => config.current!);
  const [currentGame, setCurrentGame] = useState<Game | undefined>(() =>
    games.getCurrentGameWithPlayer(opponent),
  );
  const [showRequestButton, setShowRequestButton] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The form shows the settings it was made with: a new form once the last ones are read.
  const [formKey, setFormKey] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setShowRequestButton(true), requestButtonDelayMs);
    let open = true;
    // The settings of the player's last game of this kind (read at once from the device).
    LocalStorageService.readGameSettings(gameRequestType)
      .then((last) => {
        if (!open || !last) return;
        withLastSettings(initialConfig, last);
        setFormKey((k) => k + 1);
      })
      .catch(() => undefined);
    return () => {
      open = false;
      clearTimeout(timer);
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The settings of a game that starts (or is asked for) are kept for the next one. */
  const keepSettings = (gameConfig: GameConfig) =>
    void LocalStorageService.writeGameSettings(gameRequestType, gameConfig).catch(() => undefined);

  const onChanged = (changed: GameConfig) => {
    config.current = changed;
    // After the form's own update: the page's opponent, not the form's target, decides.
    setTimeout(() => {
      setCurrentGame(games.getCurrentGameWithPlayer(opponent));
      rebuild();
    }, 0);
  };

  const _handleRequestGame = () => {
    const gameConfig = config.current!;
    if (gameRequestType === GameRequestType.pc) {
      if (deviceOpponent) {
        keepSettings(gameConfig);
        void games.startGameWithPc(deviceOpponent, gameConfig);
      }
      return;
    }
    if (gameRequestType === GameRequestType.offline_single_device) {
      keepSettings(gameConfig);
      void games.startOfflineGameWithSingleDevice(gameConfig);
      return;
    }
    const me = users.currentUser;
    switch (requestRefusal(gameConfig, { me, futureGame })) {
      case "playBan":
        AppUiUtils.showMessageDialog(
          tr("Sorry, you have a play ban that will end on ") + formatDate(me.playBanUntil!),
        );
        return;
      case "unlimitedTimes":
        AppUiUtils.showToastMessage(
          tr("Unlimitted game duration or reflection time is available only for friendly games"),
          { durationInSec: 10 },
        );
        return;
      case "startTimeNotInFuture":
        AppUiUtils.showMessageDialog(tr("The game's start time should be in the future"));
        return;
    }
    if (currentGame) {
      void games.openGame(currentGame);
      return;
    }
    // Its answer may come while the app is in the background: the first request, a gesture
    // of the player's, is when the browser is asked for the permission to notify.
    if (plateformIsMobile()) void requestPushPermission();
    keepSettings(gameConfig);
    void games.requestNewGame(gameConfig, futureGame);
  };

  const barPlayer =
    gameRequestType === GameRequestType.friend ? players.selectedOpponent : deviceOpponent;
  const label =
    gameRequestType !== GameRequestType.friend
      ? tr("Play")
      : currentGame
        ? tr("Continue current game")
        : tr("Request a game");

  return (
    <div
      data-testid="game-request-page"
      style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}
    >
      <AppBarWithProfilePicture
        // The bar keeps the player it was made with: a new bar for each opponent chosen.
        key={barPlayer?.uuid ?? barPlayer?.id ?? ""}
        title={tr(titles[gameRequestType])}
        player={barPlayer}
        menuType={AppBarMenuType.none}
      />
      <div style={{ flexGrow: 1, overflowY: "auto" }}>
        <NewGameForm
          key={formKey}
          gameRequestType={gameRequestType}
          onlineGame={gameRequestType === GameRequestType.friend}
          targetSelectable={gameRequestType === GameRequestType.friend}
          futureGame={futureGame}
          opponent={opponent}
          plannedDateTime={plannedDateTime}
          gameConfig={initialConfig}
          onChanged={onChanged}
          onSelectedOpponent={(player) => players.setSelectedOpponent(player)}
        />
      </div>
      {showRequestButton && (
        <div data-testid="game-request-button-area">
          <div style={{ height: 18, display: "flex", alignItems: "center" }}>
            <hr style={{ width: "100%", border: 0, borderTop: "1px solid #E0E0E0" }} />
          </div>
          <div style={{ padding: "0 18px", display: "flex", justifyContent: "center" }}>
            {games.requestingNewGame ? (
              getLoadingAnimation()
            ) : (
              <ExpandedColoredButton
                label={label}
                color={player1Color}
                onPressed={_handleRequestGame}
              />
            )}
          </div>
          <div style={{ height: 10 }} />
        </div>
      )}
    </div>
  );
});
