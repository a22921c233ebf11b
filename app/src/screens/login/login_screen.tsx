/*
 * Takes a new user from the choice of language through the how-to-play page to the sign-in
 * buttons. The step and the language live in the shared onboarding controller, which the observed
 * screen reads to choose one of three layouts. On mount the screen restores a stored language,
 * then either goes on with a sign-in that a provider's page interrupted or signs out. The buttons
 * and that resumed sign-in share _signIn, which hands the work to signInWith and shows a failure.
 * Success changes nothing here: the screen stays busy until something outside replaces it.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import NativeSelect from "@mui/material/NativeSelect";
import { ColoredButton, ExpandedColoredButton } from "../../common_widgets/colored_button";
import { useStartControllers } from "../../controllers/controllers_context";
import { enUS, frFR, tr, updateLocale } from "../../i18n/locale";
import { Player } from "@tessaro/core/models/player";
import { operatingSystem } from "../../platform/device";
import { player1Color, textColor } from "../../theme";
import { AppUiUtils } from "../../services/app_ui_utils";
import { AuthService, LoginMethod } from "../../services/auth_service";
import { LocalStorageService } from "../../services/local_storage_service";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { HowToPlayWidget } from "./how_to_play_widget";
import {
  OnBoardingController,
  englishName,
  frenchName,
} from "../../controllers/on_boarding_controller";
import { AppleIcon, FacebookIcon, GoogleIcon } from "../../common_widgets/sign_in_icons";
import { siteAddress } from "./site_address";

const appleColor = "#000000";
const facebookColor = "#1877F2";
const googleColor = "#DB4437";

/** Sign in with Apple exists on iOS devices only. */
export function appleSignInAvailable(): boolean {
  // Both checks are needed: the operating system alone does not make the app count as mobile.
  return plateformIsMobile() && operatingSystem() === "ios";
}

/** The choice of a language: the onboarding keeps the name, the display follows 200 ms later. */
export function setLanguage(onboarding: OnBoardingController, name: string): void {
  onboarding.setLanguage(name);
  // Any name other than the English one gives French, so a third language would need its own case
  // here.
  const locale = name === englishName ? enUS : frFR;
  // Each call has its own timer of the same length, so of two quick choices the later one is
  // applied last and remains.
  setTimeout(() => updateLocale(locale), 200);
}

/** Runs one sign-in; gives whether a uuid came back (the screen says why it did not). */
export async function signInWith(method: LoginMethod, player: Player): Promise<boolean> {
  // The screen passes the same Player to each attempt, so a nickname left by an earlier one is
  // cleared before the service gets it.
  player.nickname = "";
  let uuid: string | undefined;
  switch (method) {
    case LoginMethod.anonymous:
      uuid = await AuthService.signInAnonymously(player);
      break;
    case LoginMethod.google:
      uuid = await AuthService.signInWithGoogle(player);
      break;
    case LoginMethod.facebook:
      uuid = await AuthService.signInWithFacebook(player);
      break;
    case LoginMethod.apple:
      // The button is hidden where Apple is not available, but a resumed sign-in does not go
      // through the button. Returning false makes the screen show its own failure message as well
      // as the toast.
      if (!appleSignInAvailable()) {
        AppUiUtils.showToastMessage(tr("Sorry, Apple sign in is not supported on this device"));
        return false;
      }
      uuid = await AuthService.signInWithApple(player);
      break;
  }
  // An empty uuid counts as a failure just as a missing one does, so the caller has a single false
  // to handle.
  return uuid !== undefined && uuid !== "";
}

/**
 * With fill the cover takes the free height, at least 120; otherwise it is 200 high. The dots
 * stand 9 apart in 7 rows of 13: column 12 is at 6 + 12 * 9 = 114, inside the width of 120.
 * Colours alternate like a chessboard, since row * 13 + col is odd exactly when row + col is. Row
 * 1, column 2 has the sum 3, so it is a large dot, and 15 is odd, so it takes the second colour.
 * The 22 added to player1Color is a hex opacity and needs a six-digit colour before it.
 */
function Cover({ fill = false }: { fill?: boolean }) {
  // The board's two colours and a few points of a game, on a light ground.
  return (
    <div
      data-testid="cover"
      style={{
        height: fill ? undefined : 200,
        flex: fill ? 1 : undefined,
        minHeight: fill ? 120 : undefined,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        background: `linear-gradient(160deg, ${player1Color}22, #B7431222)`,
        overflow: "hidden",
      }}
    >
      <svg viewBox="0 0 120 60" style={{ width: "100%", maxHeight: "100%" }} aria-hidden="true">
        {[...Array(7).keys()].map((row) =>
          [...Array(13).keys()].map((col) => (
            <circle
              key={`${row}-${col}`}
              cx={6 + col * 9}
              cy={4 + row * 9}
              r={(row + col) % 3 === 0 ? 2.4 : 1}
              fill={(row * 13 + col) % 2 === 0 ? player1Color : "#B74312"}
              opacity={(row + col) % 3 === 0 ? 0.9 : 0.3}
            />
          )),
        )}
      </svg>
    </div>
  );
}

/**
 * The address is built from the app's configuration at render time, so the link follows the
 * configured site. It opens in a new window, which leaves the sign-in as it is, and noopener keeps
 * that window from reaching this one.
 */
function TermsOfUse() {
  const { appData } = useStartControllers();
  return (
    <p style={{ textAlign: "center", fontSize: 13, margin: "12px 8px", color: textColor }}>
      {tr("By using this app, you agree to the ")}
      <a
        href={siteAddress("tou.html", appData.appConfig)}
        target="_blank"
        rel="noopener noreferrer"
        style={{ color: player1Color }}
      >
        {tr("terms of use and security policy")}
      </a>
    </p>
  );
}

/**
 * The test id is optional because React leaves out an attribute whose value is undefined.
 */
function Title({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <h1
      data-testid={testId}
      style={{ textAlign: "center", fontWeight: "bold", fontSize: 24, margin: "16px 12px" }}
    >
      {children}
    </h1>
  );
}

/**
 * Shared by the three steps, so the frame does not shift between them. The const assertion keeps
 * "fixed" and "column" as literal types, which the style property requires.
 */
const page = {
  position: "fixed",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  fontFamily: "sans-serif",
  color: textColor,
  background: "#ffffff",
} as const;

/**
 * The sign-in screen: a welcome with the choice of language, a page on how to play, then the
 * sign-in buttons. A device where a language was chosen before opens at the buttons. A
 * successful sign-in keeps the screen (busy) until the signed-in player shows.
 */
export const LoginScreen = observer(function LoginScreen() {
  const { onboarding } = useStartControllers();
  // State without a setter: one Player is made for the life of the screen, and every attempt fills
  // that same object.
  const [player] = useState(() => new Player());
  const [busy, setBusy] = useState(false);
  // A failed or cancelled sign-in is said once, on the screen, until the next attempt.
  const [failed, setFailed] = useState(false);
  // A ref, because marking the start as done must not cause a render.
  const started = useRef(false);

  // Only a false result ends the busy state. After a true one the buttons stay hidden, so a second
  // sign-in cannot be started while the app moves on.
  const _signIn = async (method: LoginMethod) => {
    setBusy(true);
    setFailed(false);
    if (!(await signInWith(method, player))) {
      setBusy(false);
      setFailed(true);
    }
  };

  useEffect(() => {
    // English is the language of a first start. With a stored language the start below sets its
    // own timer of 200 ms, which fires after this one and wins; a delay here of more than 200 ms
    // could turn that order round.
    const timer = setTimeout(() => updateLocale(enUS), 100);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Strict mode runs the effect twice on mount. The second run must not start the same provider
    // sign-in or sign-out again, and the ref keeps its value between the two.
    if (started.current) return;
    started.current = true;
    void (async () => {
      const language = await LocalStorageService.readLanguage();
      // Without a stored language the step is left as the onboarding holds it, and the country is
      // not read.
      if (language !== undefined) {
        const country = await LocalStorageService.readCountry();
        // The language and country are set before the step, so the buttons appear with the
        // onboarding already filled.
        setLanguage(onboarding, language);
        onboarding.setCountry(country ?? "");
        onboarding.setStep(2);
      }
      // Back from a provider's page: that sign-in goes on; otherwise any cloud user left
      // signed in without a player is signed out.
      // (An account move that came back is finished by the app's start, not here.)
      if (AuthService.pendingMigration) return;
      // Only these three names resume a sign-in; undefined or any other value leads to the
      // sign-out. An anonymous sign-in has no page to come back from. _signIn is the one of the
      // first render, which is fine because the state setters and the Player stay the same.
      const provider = AuthService.pendingProvider;
      if (provider === "google") void _signIn(LoginMethod.google);
      else if (provider === "facebook") void _signIn(LoginMethod.facebook);
      else if (provider === "apple") void _signIn(LoginMethod.apple);
      else void AuthService.signOut();
    })();
    // The start runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The step comes from an observable and the component is an observer, so setStep alone brings up
  // the next layout.
  if (onboarding.step === 0) {
    return (
      <main data-testid="login-screen" data-step="0" style={page}>
        <Cover />
        <Title testId="welcome">{tr("Welcome to the universe of Tessaro!")}</Title>
        <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "0 24px" }}>
          <label htmlFor="language" style={{ flex: 1 }}>
            {tr("Language")}
          </label>
          <NativeSelect
            inputProps={{ id: "language", "aria-label": tr("Language") }}
            value={onboarding.language}
            onChange={(e) => setLanguage(onboarding, e.target.value)}
          >
            <option value={englishName}>{englishName}</option>
            <option value={frenchName}>{frenchName}</option>
          </NativeSelect>
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", padding: 24 }}>
          <ColoredButton
            label={tr("Next")}
            color={player1Color}
            onPressed={() => {
              // The write is not waited for, so the next step shows at once. Going back and
              // pressing Next again stores the choice anew. Once a language is stored, later
              // starts skip to the buttons.
              void LocalStorageService.writeLanguage(onboarding.language);
              onboarding.setStep(1);
            }}
          />
        </div>
        <div style={{ flex: 1 }} />
        <TermsOfUse />
      </main>
    );
  }

  // Previous goes back to the choice of language; Next stores nothing, since the language was
  // written on leaving step 0.
  if (onboarding.step === 1) {
    return (
      <main data-testid="login-screen" data-step="1" style={page}>
        <Title testId="how-to-play-title">{tr("How to play")}</Title>
        <div style={{ flex: 1, display: "flex", minHeight: 0 }}>
          <HowToPlayWidget />
        </div>
        <div style={{ display: "flex", justifyContent: "space-between", padding: 16 }}>
          <ColoredButton
            label={tr("Previous")}
            color={player1Color}
            outlined
            onPressed={() => onboarding.setStep(0)}
          />
          <ColoredButton
            label={tr("Next")}
            color={player1Color}
            onPressed={() => onboarding.setStep(2)}
          />
        </div>
      </main>
    );
  }

  // Reached for any step other than 0 and 1. The mobile check governs the separator, the anonymous
  // button and its warning, and through appleSignInAvailable the Apple button too.
  const device = plateformIsMobile();
  // Busy swaps the whole block of buttons for the animation. The failure message is inside that
  // block, so it can show only once the buttons are back.
  return (
    <main data-testid="login-screen" data-step="2" style={page}>
      <Cover fill />
      <p style={{ textAlign: "center", fontSize: 28, fontWeight: "bold", margin: "8px 0" }}>
        Tessaro
      </p>
      {busy ? (
        <div
          data-testid="sign-in-busy"
          style={{ display: "flex", justifyContent: "center", padding: 24 }}
        >
          {getLoadingAnimation()}
        </div>
      ) : (
        <div
          data-testid="sign-in-buttons"
          style={{ display: "flex", flexDirection: "column", gap: 10, padding: "8px 24px" }}
        >
          {appleSignInAvailable() && (
            <ExpandedColoredButton
              label={tr("Sign in with Apple")}
              color={appleColor}
              icon={<AppleIcon />}
              onPressed={() => void _signIn(LoginMethod.apple)}
            />
          )}
          <ExpandedColoredButton
            label={tr("Sign in with Facebook")}
            color={facebookColor}
            icon={<FacebookIcon />}
            onPressed={() => void _signIn(LoginMethod.facebook)}
          />
          <ExpandedColoredButton
            label={tr("Sign in with Google")}
            color={googleColor}
            icon={<GoogleIcon />}
            onPressed={() => void _signIn(LoginMethod.google)}
          />
          {device && (
            <>
              <div style={{ display: "flex", alignItems: "center", margin: "6px 0" }}>
                <hr style={{ flex: 1, border: 0, borderTop: "1px solid #9E9E9E" }} />
                <span style={{ whiteSpace: "pre" }}>{tr("  OR  ")}</span>
                <hr style={{ flex: 1, border: 0, borderTop: "1px solid #9E9E9E" }} />
              </div>
              <ExpandedColoredButton
                label={tr("Play without signing in")}
                color={textColor}
                onPressed={() => void _signIn(LoginMethod.anonymous)}
              />
              <p style={{ fontSize: 11, margin: "4px 0", textAlign: "center" }}>{tr("warning")}</p>
            </>
          )}
          {failed && (
            <p
              role="alert"
              data-testid="sign-in-failed"
              style={{ color: "#B74312", margin: "4px 0", textAlign: "center" }}
            >
              {tr("Sign in failed, please try again")}
            </p>
          )}
        </div>
      )}
      <TermsOfUse />
    </main>
  );
});
