import { useEffect, useState } from "react";
import { autorun, when } from "mobx";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { ToastProvider } from "./common_widgets/toast";
import { AppDataController } from "./controllers/app_data_controller";
import {
  ControllersOfTheApp,
  ControllersProvider,
  type StartControllers,
} from "./controllers/controllers_context";
import { put } from "./controllers/registry";
import { OnBoardingController } from "./controllers/on_boarding_controller";
import { UserController } from "./controllers/user_controller";
import { Player } from "@tessaro/core/models/player";
import { followDeviceLocales, localeOfLanguage, tr, updateLocale } from "./i18n/locale";
import { NavigationStack } from "./navigation/navigation_stack";
import { onLifecycleChange } from "./platform/lifecycle";
import { getPushToken, type PushMessage } from "./platform/push";
import { keepStartLink } from "./services/app_links";
import { AppUiUtils, alertDialogs } from "./services/app_ui_utils";
import { AuthService } from "./services/auth_service";
import { hasReloadNote, leaveReloadNote, takeReloadNote } from "./services/reload_note";
import { whenLoadedAndIdle } from "./services/utils/idle";
import { StatusPublisher, restStatusSender } from "./services/status_publisher";
import { type DeviceFacts, Foreground, plateformIsMobile } from "./services/utils/platform_utils";
import { theme } from "./theme";
import { Wrapper } from "./wrapper";

const tokenKey = "access_token=";

/**
 * The web sign-in result carried by the start address: the access token that the sign-in
 * redirect put after "access_token=" (up to the next "&"), and "error" when the address
 * mentions an error anywhere.
 */
export function readWebSignInResult(address: string): {
  accessToken: string | undefined;
  signInError: string | undefined;
} {
  const pieces = address.split(tokenKey);
  return {
    accessToken: pieces.length >= 2 ? pieces[1].split("&")[0] : undefined,
    signInError: address.includes("error") ? "error" : undefined,
  };
}

/**
 * The start address without its access tokens, so that a token does not stay in the history,
 * in bookmarks or in a shared link. Other keys are kept as they were.
 */
export function addressWithoutAccessToken(address: string): string {
  if (!address.includes(tokenKey)) return address;
  return address
    .replace(/([?#&])access_token=[^&#]*&?/g, "$1")
    .replace(/[?#&]+(?=#|$)/g, "")
    .replace(/&(?=#)/g, "");
}

/** Takes the web sign-in result from the page's address once, then removes the token. */
function takeWebSignInResult(appData: AppDataController): void {
  if (typeof location === "undefined") return;
  const address = location.href;
  const { accessToken, signInError } = readWebSignInResult(address);
  if (accessToken !== undefined) appData.webAccessToken = accessToken;
  appData.webSignInError = signInError;
  const cleaned = addressWithoutAccessToken(address);
  if (cleaned !== address) history.replaceState(history.state, "", cleaned);
}

/** Asks for this installation's push registration token and keeps it. */
export function firebaseCloudMessaging_Listeners(appData: AppDataController): void {
  getPushToken()
    .then((token) => {
      if (token !== undefined) appData.registrationToken = token;
    })
    .catch((error: unknown) => console.error("No push registration token:", error));
}

/** A push message that arrives in the background is only noted: the notification is shown by the platform. */
export async function _myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  console.log(`on message ${JSON.stringify(message)}`);
}

/** The controller that offers to watch a tournament that has started. */
export interface TournamentStartedHandler {
  handleTournamentStarted(idTournament: string, message: string | undefined): void;
}

/**
 * Opening the app from a push message about a tournament offers to watch it. A message
 * without a usable tournament id is ignored; without a tournament controller (nobody is
 * signed in) the message is dropped.
 */
export function handleOpenedMessage(
  message: PushMessage,
  findTournaments: () => TournamentStartedHandler,
): void {
  const idTournament = message.data?.idTournament;
  if (idTournament === undefined || idTournament === null) return;
  const id = String(idTournament);
  if (id === "undefined" || id === "null") return;
  const text = message.data.message;
  try {
    findTournaments().handleTournamentStarted(id, text == null ? undefined : String(text));
  } catch (error) {
    console.error("The opened message could not be handled:", (error as Error).message);
  }
}

export const accountLinkedText =
  "Your player is now kept in your account: you are signed in with it";

/**
 * Back from a provider's page where the anonymous player chose to move onto that account: the
 * move is finished, and the page starts again signed in with the account (the socket and every
 * controller then belong to it), where the player is told what became of his player.
 */
async function finishAccountMove(reload: () => void): Promise<void> {
  const provider = AuthService.pendingProvider;
  const uuid =
    provider === "google"
      ? await AuthService.signInWithGoogle(new Player(), true)
      : provider === "facebook"
        ? await AuthService.signInWithFacebook(new Player(), true)
        : await AuthService.signInWithApple(new Player(), true);
  if (!uuid) return;
  // The account's own player, when it had one, has left its word already.
  if (!hasReloadNote()) leaveReloadNote(accountLinkedText);
  reload();
}

/**
 * Tells the player the word left by the page before its reload, once he is signed in and his
 * language is applied.
 */
function showReloadNote(users: UserController): void {
  const note = takeReloadNote();
  if (note === undefined) return;
  when(
    () => users.loggedIn && !users.loading,
    // Once the first screen has shown: the toast layer is fetched after it.
    () =>
      whenLoadedAndIdle(
        () =>
          void updateLocale(localeOfLanguage(users.currentUser.settings?.language)).then(() =>
            AppUiUtils.showToastMessage(tr(note), { durationInSec: 6 }),
          ),
      ),
  );
}

/**
 * What the root view does once, when it is created: it makes and registers (so starts) what
 * lives before sign-in: the signed-in player, the app's data, the foreground, the status
 * publisher and the choices made before signing in. The controllers of a signed-in player come with the signed-in shell
 * (`app_controllers.ts`).
 */
function createAppState(device: DeviceFacts): StartControllers {
  // First of all: a link that opened the app is kept for after the sign-in (which rewrites
  // the address), every REST call carries the id token, and a provider's answer leaves the
  // address before anything else reads it.
  if (typeof location !== "undefined")
    keepStartLink(location.href, sessionStorage, (address) =>
      history.replaceState(history.state, "", address),
    );
  // The sign-ins register the player with the controllers made just below.
  AuthService.start({
    registration: () => ({ users, onboarding }),
    webSignInError: () => appData.webSignInError,
  });
  const users = put(new UserController({ auth: AuthService }));
  const appData = put(new AppDataController());
  const foreground = put(new Foreground());
  // Once the server took a status, it is the signed-in player's when it was his.
  const status = put(
    new StatusPublisher(restStatusSender, (uuid, taken) => users.statusTaken(uuid, taken)),
  );
  const onboarding = put(new OnBoardingController());
  takeWebSignInResult(appData);
  if (AuthService.pendingMigration) void finishAccountMove(() => location.reload());
  else showReloadNote(users);
  // The permission to notify is asked when the player first sends a game request, whose
  // answer may come while the app is in the background: never unasked, at page load.
  if (plateformIsMobile()) firebaseCloudMessaging_Listeners(appData);
  return { users, appData, foreground, device, status, onboarding };
}

/** The controllers of this page, made by its first root view. */
let controllersOfThePage: ControllersOfTheApp | undefined;

/**
 * Opening the app from a push message, handled by the signed-in player's tournament controller
 * (made with his controllers, so none before he is signed in).
 */
export function handleMessageOpenedApp(message: PushMessage): void {
  handleOpenedMessage(message, () => {
    if (controllersOfThePage === undefined) throw new Error("The app has not started");
    return controllersOfThePage.signedIn.tournament;
  });
}

/** The root view: the controllers that exist before sign-in, the theme, toasts and pages. */
export function MyApp({ device }: { device: DeviceFacts }) {
  // Made once for the page: a second render or a second root view shares them.
  const [controllers] = useState(
    () => (controllersOfThePage ??= new ControllersOfTheApp(createAppState(device))),
  );
  const { appData, foreground } = controllers.start;

  useEffect(() => {
    // On devices the status bar is white (with dark icons, which browsers choose themselves).
    if (plateformIsMobile()) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#FFFFFF");
    }
  }, []);
  useEffect(() => onLifecycleChange((state) => foreground.follow(state)), [foreground]);
  useEffect(() => followDeviceLocales(), []);
  // The alert dialogs are fetched once the first screen shows, so that the first one shows at once.
  useEffect(() => whenLoadedAndIdle(() => void alertDialogs.load().catch(() => undefined)), []);
  // The connectivity state, for the page's styles and for anyone inspecting the page.
  useEffect(
    () =>
      autorun(() => {
        document.documentElement.dataset.online = String(appData.online);
      }),
    [appData],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ControllersProvider controllers={controllers}>
        <ToastProvider>
          <NavigationStack>
            <Wrapper appDataController={appData} />
          </NavigationStack>
        </ToastProvider>
      </ControllersProvider>
    </ThemeProvider>
  );
}
