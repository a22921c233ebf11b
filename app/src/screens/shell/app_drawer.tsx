/*
 * Draws the side menu and carries out what its entries do, from opening routes to sharing an
 * invitation and signing out. The controllers are picked up once, while the current user, the
 * running games and the update state are read during rendering, so the observer can redraw the
 * foot and the dot when they change. Most entries close the drawer and then open a route; sharing
 * and signing out are asynchronous and keep their own order of steps. Signing out publishes the
 * offline status before the account is left, under that account's uuid.
 */
import { useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import Divider from "@mui/material/Divider";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { ConnectWith } from "../../common_widgets/connect_with";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { Status } from "@tessaro/core/models/player";
import { openRoute } from "../../navigation/routes";
import { shareText } from "../../platform/share";
import { openPlayerPage } from "../players/open_player";
import { AppUiUtils } from "../../services/app_ui_utils";
import { player1Color, textColor } from "../../theme";
import { siteAddress } from "../login/site_address";
import { logEvent } from "../../platform/analytics";
import { ProfilePicture } from "../players/profile_picture";

const accent = "#B74312";

/** How long the sign-out waits for the offline status to be taken, at most, in milliseconds. */
export const signOutStatusWaitMs = 3000;

/** The invitation's translation carries the product's address; ours is the configured one. */
const invitationKey = "Hey, checkout this cool strategy game: https://tessaro.app";
/**
 * Must match the address inside invitationKey character for character, and each translation has to
 * keep it, because shareApp finds the part to swap by this exact text.
 */
const invitationAddress = "https://tessaro.app";

function Entry({
  icon,
  iconHeight = 24,
  label,
  onTap,
  after,
}: {
  icon: string;
  iconHeight?: number;
  label: string;
  onTap: () => void;
  /**
   * Extra content placed behind the label inside the button, so a tap on it counts as a tap on the
   * entry.
   */
  after?: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        onClick={onTap}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 16,
          width: "100%",
          padding: "12px 20px",
          border: 0,
          background: "transparent",
          color: textColor,
          fontSize: 15,
          cursor: "pointer",
          textAlign: "left",
        }}
      >
        <AssetImage path={icon} height={iconHeight} width={24} color={textColor} />
        <span>{label}</span>
        {after}
      </button>
    </li>
  );
}

/**
 * The side menu of the main scaffold: the player's picture, the app's pages and, at its foot,
 * the sign-out button, or for an anonymous account the offer to connect it to a provider.
 * Every entry closes the drawer first (`closeDrawer`), except sharing, which closes it once
 * the share sheet is back.
 */
export const AppDrawer = observer(function AppDrawer({ closeDrawer }: { closeDrawer: () => void }) {
  const controllers = useControllers();
  // The initialisers run on the first render only, so the drawer keeps the same controller
  // instances for as long as it is mounted.
  const [users] = useState(() => controllers.users);
  const [appData] = useState(() => controllers.appData);
  const [games] = useState(() => controllers.game);
  const me = users.currentUser;

  const openOwnPlayerPage = () => {
    closeDrawer();
    openPlayerPage(me);
  };

  const shareApp = async () => {
    // A final slash is dropped because the address being replaced has none either.
    const address = siteAddress("", appData.appConfig).replace(/\/$/, "");
    const text = tr(invitationKey).replace(invitationAddress, address);
    const outcome = await shareText(text);
    logEvent("app_share");
    // Without a share sheet the invitation went to the clipboard (or could not): say where.
    if (outcome === "downloaded")
      AppUiUtils.showToastMessage(tr("The link has been copied to the clipboard"));
    else if (outcome === "failed") AppUiUtils.showToastMessage(text);
    else AppUiUtils.showToastMessage(tr("Thank you") + "! 😊");
    closeDrawer();
  };

  // The offline status is worth publishing, but a server out of reach must not keep the
  // player signed in: its answer is awaited for a short while only.
  const signOut = async () => {
    closeDrawer();
    // The catch turns a refusal into a normal end, so a failed update can't stop the sign-out or
    // surface later as an unhandled rejection once the timer has won.
    const published = controllers.status.publish(Status.offline, me.uuid).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Goes on with whichever ends first: an answer after 200 ms continues at 200 ms, and no answer
    // at all continues at 3000 ms.
    await Promise.race([
      published,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, signOutStatusWaitMs))),
    ]);
    // Needed when the answer came first, as the timer would otherwise stay pending after the
    // sign-out.
    clearTimeout(timer);
    await users.signOut();
  };

  let foot: ReactNode = null;
  // Compared with false itself, so an undefined flag falls to the branch for anonymous accounts.
  // There the offer appears only while no game is running: with one entry in currentGames the foot
  // stays null and nothing is drawn.
  if (me.isAnonymousUser === false)
    foot = <ColoredButton label={tr("sign out")} color={accent} onPressed={() => void signOut()} />;
  else if (games.currentGames.length === 0)
    foot = (
      <div data-testid="connect-with">
        <ConnectWith />
      </div>
    );

  return (
    <nav data-testid="app-drawer" style={{ width: 280, display: "flex", flexDirection: "column" }}>
      <header
        style={{ background: player1Color, padding: "24px 16px", display: "flex" }}
        data-testid="drawer-header"
      >
        <ProfilePicture
          player={me}
          labelColor="#FFFFFF"
          showBorder
          borderWidth={3}
          borderColor="#FFFFFF"
          showLevel
          onTap={openOwnPlayerPage}
        />
      </header>
      <ul style={{ listStyle: "none", margin: 0, padding: "8px 0" }}>
        <Entry
          icon="assets/icons/info.svg"
          label={tr("About")}
          onTap={() => {
            closeDrawer();
            void openRoute("aboutPage");
          }}
          after={
            !appData.isUpToDate && (
              <span
                data-testid="about-update-dot"
                style={{ width: 15, height: 15, borderRadius: "50%", background: accent }}
              />
            )
          }
        />
        <Entry
          icon="assets/icons/share.svg"
          label={tr("Share the app")}
          onTap={() => void shareApp()}
        />
        <Entry
          icon="assets/icons/feedback.svg"
          label={tr("Leave a feedback")}
          onTap={() => {
            closeDrawer();
            logEvent("app_feedback");
            void openRoute("feedbackPage");
          }}
        />
        <li aria-hidden="true">
          <Divider />
        </li>
        <Entry
          icon="assets/icons/cup.svg"
          iconHeight={22}
          label={tr("My achievements")}
          onTap={() => {
            logEvent("check_self_achievements");
            // This call closes the drawer itself, so unlike its neighbours the entry has no
            // closeDrawer of its own.
            openOwnPlayerPage();
          }}
        />
        <Entry
          icon="assets/icons/heart_outline.svg"
          iconHeight={22}
          label={tr("My favorite promotions")}
          onTap={() => {
            closeDrawer();
            void openRoute("promotionPage");
          }}
        />
        <Entry
          icon="assets/icons/profile.svg"
          label={tr("My profile")}
          onTap={() => {
            closeDrawer();
            void openRoute("editProfilePage");
          }}
        />
        <Entry
          icon="assets/icons/settings.svg"
          label={tr("Settings")}
          onTap={() => {
            closeDrawer();
            // Ends here when the helper reports no connection, after the drawer has closed; the
            // other page entries have no such check.
            if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
            void openRoute("settingsPage");
          }}
        />
      </ul>
      <div style={{ padding: 16 }}>{foot}</div>
    </nav>
  );
});
