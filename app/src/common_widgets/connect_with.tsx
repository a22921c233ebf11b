import { useState, type ReactNode } from "react";
import { type AppControllers, useControllers } from "../controllers/controllers_context";
import type { UserController } from "../controllers/user_controller";
import { tr } from "../i18n/locale";
import { Status } from "@tessaro/core/models/player";
import { pop } from "../navigation/navigator";
import { AppUiUtils } from "../services/app_ui_utils";
import { AuthService, LoginMethod } from "../services/auth_service";
import { plateformIsMobile, platformText } from "../services/utils/platform_utils";
import { AppleIcon, FacebookIcon, GoogleIcon } from "./sign_in_icons";

const blueGrey = "#607D8B";

export const linkWarningText =
  "IMPORTANT! Please note that if you connect with an account that already exists in the game, the current anonymous account data will be lost and replaced by the data from the existing account";

/** The sign-in of a provider that moves the signed-in anonymous player onto its account. */
function migratingSignIn(method: LoginMethod, users: UserController): Promise<string | undefined> {
  const player = users.currentUser;
  if (method === LoginMethod.apple) return AuthService.signInWithApple(player, true);
  if (method === LoginMethod.facebook) return AuthService.signInWithFacebook(player, true);
  return AuthService.signInWithGoogle(player, true);
}

/**
 * After the warning, moves the anonymous player onto a provider's account: the player shows
 * offline meanwhile, the provider's sign-in runs (it leaves the page for the provider's and the
 * app finishes the move when it comes back, then signs out to sign in with the account), and
 * the player shows available again when the sign-in gives nothing back.
 */
export function handleSignIn(
  method: LoginMethod,
  { users, status, connection }: Pick<AppControllers, "users" | "status" | "connection">,
): void {
  if (AppUiUtils.disconnectedFrom(connection)) return;
  AppUiUtils.showChoiceDialog(
    tr("Continue"),
    tr("Cancel"),
    tr(linkWarningText),
    () => {
      pop();
      void (async () => {
        const uuid = users.currentUser.uuid;
        await status.publish(Status.offline, uuid).catch(() => undefined);
        const signedIn = await migratingSignIn(method, users);
        if (!signedIn) {
          await status.publish(Status.available, uuid).catch(() => undefined);
          return;
        }
        await users.signOut();
      })();
    },
    () => pop(),
  );
}

function ProviderButton({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: "50%",
        border: `1px solid ${blueGrey}`,
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      {icon}
    </button>
  );
}

/**
 * The offer to an anonymous player to keep his player by connecting it to a Google, Facebook
 * or (on iOS) Apple account: a title and a row of round provider buttons.
 */
export function ConnectWith({ title, color }: { title?: string; color?: string }) {
  const start = useControllers();
  const [shownTitle] = useState(() => title ?? tr("Sign in with"));
  const apple = plateformIsMobile() && platformText() === "ios";
  return (
    <div
      data-testid="connect-with-block"
      style={{ background: color ?? "transparent", display: "flex", flexDirection: "column" }}
    >
      {color !== undefined && <div style={{ height: 10 }} />}
      <div style={{ textAlign: "center" }}>{shownTitle}</div>
      <div style={{ height: 10 }} />
      <div style={{ display: "flex", justifyContent: "center", gap: 18 }}>
        {apple && (
          <ProviderButton
            label={tr("Sign in with Apple")}
            icon={<AppleIcon height={12} color={blueGrey} />}
            onTap={() => handleSignIn(LoginMethod.apple, start)}
          />
        )}
        <ProviderButton
          label={tr("Sign in with Facebook")}
          icon={<FacebookIcon height={18} color={blueGrey} />}
          onTap={() => handleSignIn(LoginMethod.facebook, start)}
        />
        <ProviderButton
          label={tr("Sign in with Google")}
          icon={<GoogleIcon height={12} color={blueGrey} />}
          onTap={() => handleSignIn(LoginMethod.google, start)}
        />
      </div>
      <div style={{ height: 18 }} />
    </div>
  );
}
