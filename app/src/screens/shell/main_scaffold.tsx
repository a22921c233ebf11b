import { useEffect, useRef, useState, type ReactNode } from "react";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Drawer from "@mui/material/Drawer";
import Paper from "@mui/material/Paper";
import { AssetImage } from "../../common_widgets/assets";
import { DefaultAppBar, type ScaffoldHandle } from "../../common_widgets/app_bars";
import type { AppDataController } from "../../controllers/app_data_controller";
import { useControllers } from "../../controllers/controllers_context";
import { localeOfLanguage, tr, updateLocale } from "../../i18n/locale";
import { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { TournamentInvitation } from "@tessaro/core/models/tournament";
import { pop, showDialog } from "../../navigation/navigator";
import { preloadAllRoutes, preloadRoute } from "../../navigation/routes";
import { onLifecycleChange, type LifecycleState } from "../../platform/lifecycle";
import { PlayerApi } from "../../rest-apis/player-api";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils, preloadGameDialogs } from "../../services/app_ui_utils";
import { LocalStorageService } from "../../services/local_storage_service";
import { formatDate } from "../../services/utils/format_utils";
import { whenLoadedAndIdle } from "../../services/utils/idle";
import { getDeviceId, plateformIsWeb } from "../../services/utils/platform_utils";
import { guardBackKey } from "./back_key_guard";
import { requestRating, showRatingDialogOnStack } from "./rating_prompt";
import { CurrentGameNotification } from "../setup/game_request_dialog";
import { AppDrawer } from "./app_drawer";
import { HomeScreen } from "../home/home_screen";
import { ChampionshipsTab, MatchesTab, NewsTab, preloadTabs, TournamentsTab } from "./main_tabs";
import { TournamentInvitationSheet } from "./tournament_invitation_sheet";
import { buildGameRequestSheet } from "../setup/game_request_sheet";
import { openPlayerPage } from "../players/open_player";
import { logEvent } from "../../platform/analytics";
import { takeOpenedMessage } from "../../platform/service_worker";
import { kQuietTextColor } from "../../constants";

const accent = "#B74312";
const grey = kQuietTextColor;

/**
 * Five tabs share a phone's width: none asks for more than its fifth, and the labels keep one
 * size when selected, small enough for the longest ("Championships", "Championnats").
 */
const tabActionSx = {
  minWidth: 0,
  flex: "1 1 0",
  px: "2px",
  "& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected": {
    fontSize: "11px",
    letterSpacing: "-0.01em",
    whiteSpace: "nowrap",
  },
} as const;

/** The tabs of the bottom bar, in bar order. */
export const mainTabs = [
  { label: "Home", icon: "assets/icons/home.svg" },
  { label: "News", icon: "assets/icons/feed.svg" },
  { label: "Matches", icon: "assets/icons/game.svg" },
  { label: "Tournaments", icon: "assets/icons/medal.svg" },
  { label: "Championships", icon: "assets/icons/cup.svg" },
] as const;

/** What the incoming game-request sheet shows; `onDone` tells the scaffold it has closed. */
export type GameRequestSheetBuilder = (game: Game, onDone: () => void) => ReactNode;

/** The scaffold's calls to the server, the store and the device; tests give their own. */
export interface MainScaffoldDependencies {
  getDeviceId(): Promise<string>;
  getPlayerOnDevice(deviceId: string, idPlayer: string): Promise<Player | undefined>;
  getPlayerByUuid(uuid: string): Promise<Player | undefined>;
  clearnIdGameToOpenOnStart(idPlayer: string): Promise<void>;
  /** The tournament the player has joined and that is still running, if any. */
  getActiveTournamentJoinedByPlayer(idPlayer: string): Promise<{ uuid?: string } | undefined>;
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void;
  logEvent(name: string, parameters?: Record<string, string>): void;
  gameRequestSheet: GameRequestSheetBuilder;
  /** The player page of a player, opened from the invitation sheet. */
  openPlayerPage(player: Player): void;
}

/** The app's page in this device's store (https only), when one is configured. */
function storePage(appData: AppDataController): string | undefined {
  const address = /android/i.test(navigator.userAgent)
    ? (import.meta.env?.VITE_ANDROID_STORE_URL as string | undefined)
    : appData.appConfig.iosAppLink;
  return address && /^https:\/\//i.test(address) ? address : undefined;
}

function openStorePage(address: string): void {
  window.open(address, "_blank", "noopener");
}

const defaults: MainScaffoldDependencies = {
  getDeviceId,
  getPlayerOnDevice: (deviceId, idPlayer) => PlayerApi.getPlayerOnDevice(deviceId, idPlayer),
  getPlayerByUuid: (uuid) => PlayerApi.getPlayerByUuid(uuid),
  clearnIdGameToOpenOnStart: (idPlayer) => PlayerApi.clearnIdGameToOpenOnStart(idPlayer),
  getActiveTournamentJoinedByPlayer: (idPlayer) =>
    TournamentApi.getActiveTournamentJoinedByPlayer(idPlayer),
  onLifecycleChange,
  logEvent: (name, parameters) => logEvent(name, parameters),
  gameRequestSheet: buildGameRequestSheet,
  openPlayerPage: (player) => openPlayerPage(player),
};

/**
 * The signed-in shell: the app bar, the bottom bar with its five tabs and the page of the
 * selected tab. Starting it (with the controllers the signed-in shell made) connects the game socket and
 * publishes the player's presence; while it lives it shows incoming game requests and
 * tournament invitations, switches tabs when the tournament controller asks, follows the
 * app's lifecycle, and once in a while asks for a store rating.
 */
export interface MainScaffoldProps {
  /** In the place of the server, store and device calls of the app (tests). */
  dependencies?: Partial<MainScaffoldDependencies>;
}

export const MainScaffold = observer(function MainScaffold({ dependencies }: MainScaffoldProps) {
  const controllers = useControllers();
  const { users, appData } = controllers;
  const [deps] = useState<MainScaffoldDependencies>(() => ({ ...defaults, ...dependencies }));
  const [tabIndex, setTabIndex] = useState(0);
  const [devicePlayer, setDevicePlayer] = useState<Player | undefined>(undefined);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const scaffoldKey = useRef<ScaffoldHandle | null>({ openDrawer: () => setDrawerOpen(true) });
  const tabRef = useRef(tabIndex);
  tabRef.current = tabIndex;

  // A notification tapped while no page of the app was open opened this one: its message is
  // handled now that the controllers are here.
  useEffect(() => takeOpenedMessage(), []);

  // A game that starts opens its screen at once, before the game's first events arrive, and a
  // game that ends shows its dialog at once: the game screen's code and its end dialogs are
  // fetched as soon as the player is signed in.
  useEffect(() => {
    Promise.all([preloadRoute("gameScreen"), preloadGameDialogs()]).catch((error: unknown) =>
      console.error("The game screen could not be loaded:", error),
    );
    // The other tabs and pages are fetched while the player looks at home, so that a later
    // tap does not wait for them.
    let stopped = false;
    const cancel = whenLoadedAndIdle(() => {
      void preloadTabs(() => stopped).then(() =>
        stopped ? undefined : preloadAllRoutes(() => stopped),
      );
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, []);

  useEffect(() => {
    const { game, tournament, player, socket, notification } = controllers;
    let onScreen = true;
    let gameRequestShown = false;
    let tournamentInvitationShown = false;
    let invitationSheets = 0;
    // Requests that came while a request sheet was open: each is shown once the one before
    // it has been answered, so that no requester waits for an answer that never comes.
    const waitingRequests: Game[] = [];
    const me = () => users.currentUser;

    const stopFollowing = users.followedByShell({
      loadCompletedGame: () => game.loadCompletedGame(),
      setNewNotificationCount: (count) => notification.setNewNotificationCount(count),
      disconnectSocket: () => socket.disconnect(),
    });
    const { foreground } = controllers;

    // Lifecycle: presence follows the foreground; a return may open the game asked for.
    const stopLifecycle = deps.onLifecycleChange((state) => {
      foreground.follow(state);
      player.updateStatus();
      const uuid = me().uuid;
      if (state !== "resumed" || !socket.connected || !uuid) return;
      deps
        .getPlayerByUuid(uuid)
        .then((found) => {
          if (!found?.idGameToOpenOnStart) return;
          void game.openGame(new Game({ uuid: found.idGameToOpenOnStart }), {
            pullLatestValueOfGame: true,
          });
          if (found.id) void deps.clearnIdGameToOpenOnStart(found.id).catch(() => undefined);
        })
        .catch(() => undefined);
    });

    const blockCheck = setTimeout(() => {
      const uuid = me().uuid;
      if (uuid && appData.appConfig.blackListedDevices.includes(uuid)) appData.blockDevice();
    }, 5000);

    void socket.connect(me().uuid);

    const locale = setTimeout(() => updateLocale(localeOfLanguage(me().settings?.language)), 1000);

    const showGameRequest = (request: Game) => {
      gameRequestShown = true;
      let done = false;
      const onDone = () => {
        if (done) return;
        done = true;
        gameRequestShown = false;
        const next = waitingRequests.shift();
        if (next && onScreen) showGameRequest(next);
      };
      // However the sheet goes (its answer, back, a tap outside, or closed with the other
      // overlays), the next request may come; a request closed unanswered waits in the inbox.
      void showDialog(deps.gameRequestSheet(request, onDone)).then(onDone);
    };
    const stopRequests = reaction(
      () => game.incomingGame,
      (request) => {
        if (gameRequestShown) waitingRequests.push(request);
        else showGameRequest(request);
      },
    );

    const showTournamentInvitation = (invitation: TournamentInvitation) => {
      tournamentInvitationShown = true;
      const sheet = ++invitationSheets;
      const close = () => {
        tournamentInvitationShown = false;
        pop();
      };
      const onAccept = () => {
        const banEnd = me().playBanUntil;
        if (banEnd && banEnd.getTime() > Date.now()) {
          AppUiUtils.showMessageDialog(
            tr("Sorry, you have a play ban that will end on ") + formatDate(banEnd),
          );
          return;
        }
        close();
        if (game.playingATournamentGame) {
          AppUiUtils.showToastMessage(
            tr("You are currently playing another tournament, and cannot join a new one"),
            { durationInSec: 3 },
          );
        } else if (invitation.uuidTournament) {
          void tournament.joinTournament(invitation.uuidTournament);
        }
        setTabIndex(3);
      };
      const onDecline = () => {
        deps.logEvent("decline_tournament_request", { origin: "friend" });
        close();
      };
      void showDialog(
        <TournamentInvitationSheet
          invitation={invitation}
          onAccept={onAccept}
          onDecline={onDecline}
          onOpenInviter={() => invitation.inviter && deps.openPlayerPage(invitation.inviter)}
        />,
        { dismissible: false },
      ).then(() => {
        // Closed with the other overlays: a later invitation may be shown.
        if (sheet === invitationSheets) tournamentInvitationShown = false;
      });
    };
    const stopInvitations = reaction(
      () => game.tournamentInvitation,
      (invitation) => {
        if (!(invitation instanceof TournamentInvitation)) return;
        game.clearTournamentInvitation();
        if (!tournamentInvitationShown) showTournamentInvitation(invitation);
      },
    );

    const stopTournamentTab = reaction(
      () => tournament.displayTournamentPage,
      (asked) => {
        if (!asked) return;
        setTabIndex(3);
        tournament.cleanDisplayTournamentRequest();
      },
    );
    const stopHomeTab = reaction(
      () => tournament.goToHomeScreen,
      (asked) => {
        if (!asked) return;
        setTabIndex(0);
        tournament.setGoToHomeScreen(false);
      },
    );

    const statusTaken = player.updateStatus();
    // The status records the device the player is on: who else used it is asked after it, so
    // that a player's very first start already hears of the other one.
    const idPlayer = me().id;
    if (idPlayer)
      void statusTaken
        .then(() => deps.getDeviceId())
        .then((deviceId) => deps.getPlayerOnDevice(deviceId, idPlayer))
        .then((found) => {
          if (found && onScreen) setDevicePlayer(found);
        })
        .catch(() => undefined);
    // The server counts a player whose last socket went away as offline: every (re)connection
    // publishes the status again.
    const stopReconnections = reaction(
      () => socket.connected,
      (isConnected) => {
        if (isConnected) player.updateStatus();
      },
    );

    void requestRating({
      isWeb: plateformIsWeb,
      readAskForRating: () => LocalStorageService.readAskForRating(),
      readAppOpenCount: () => LocalStorageService.readAppOpenCount(),
      incrementAppOpenCount: () => LocalStorageService.incrementAppOpenCount(),
      doNotAskForRating: () => LocalStorageService.doNotAskForRating(),
      reInitAppOpenCount: () => LocalStorageService.reInitAppOpenCount(),
      storePage: () => storePage(appData),
      openStorePage,
      logEvent: (name) => deps.logEvent(name),
      showRatingDialog: showRatingDialogOnStack,
    }).catch(() => undefined);

    const stopBackGuard = guardBackKey(() => {
      if (tabRef.current === 3) tournament.confirmQuitTournament();
      else if (tabRef.current === 4) appData.setChampionshipBackRequested(true);
    });

    return () => {
      onScreen = false;
      stopLifecycle();
      clearTimeout(blockCheck);
      clearTimeout(locale);
      stopRequests();
      stopInvitations();
      stopTournamentTab();
      stopHomeTab();
      stopReconnections();
      stopBackGuard();
      stopFollowing();
    };
  }, [users, appData, controllers, deps]);

  const changeTab = (index: number) => {
    setTabIndex(index);
    const { game, tournament } = controllers;
    if (index === 2) {
      game.loadPausedGames();
      game.loadCompletedGame();
    } else if (index === 3) {
      const idPlayer = users.currentUser.id;
      if (!idPlayer) return;
      deps
        .getActiveTournamentJoinedByPlayer(idPlayer)
        .then((active) => {
          if (active?.uuid) tournament.openTournament(active.uuid);
        })
        .catch(() => undefined);
    }
  };

  return (
    <div
      data-testid="main-scaffold"
      data-device-player={devicePlayer?.uuid}
      style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}
    >
      <DefaultAppBar
        scaffoldKey={scaffoldKey}
        socketController={controllers.socket}
        messageController={controllers.message}
        notificationController={controllers.notification}
      />
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <AppDrawer closeDrawer={() => setDrawerOpen(false)} />
      </Drawer>
      <main style={{ flexGrow: 1, paddingBottom: 64 }}>{buildTabPage(tabIndex, devicePlayer)}</main>
      <Paper elevation={5} style={{ position: "fixed", left: 0, right: 0, bottom: 0 }}>
        <BottomNavigation
          showLabels
          value={tabIndex}
          onChange={(_event, index: number) => changeTab(index)}
        >
          {mainTabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              data-testid={`main-tab-${index}`}
              label={tr(tab.label)}
              style={{ color: index === tabIndex ? accent : grey }}
              sx={tabActionSx}
              icon={
                <span style={{ position: "relative", display: "inline-flex" }}>
                  <AssetImage
                    path={tab.icon}
                    height={24}
                    width={24}
                    color={index === tabIndex ? accent : grey}
                  />
                  {index === 2 && index !== tabIndex && (
                    <CurrentGameNotification gameController={controllers.game} />
                  )}
                </span>
              }
            />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
});

/** Only the selected page exists: a new page each time its tab is chosen. */
function buildTabPage(index: number, devicePlayer: Player | undefined): ReactNode {
  if (index === 0) return <HomeScreen key="home" devicePlayer={devicePlayer} />;
  if (index === 1) return <NewsTab key="news" />;
  if (index === 2) return <MatchesTab key="matches" />;
  if (index === 3) return <TournamentsTab key="tournaments" />;
  return <ChampionshipsTab key="championships" />;
}
