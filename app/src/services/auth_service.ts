import { Player } from "@tessaro/core/models/player";
import { authLayer, type AuthLayer, type ProviderId, type RedirectResult } from "../platform/auth";
import { setIdTokenProvider } from "../rest-apis/basic_auth";
import { LocalStorageService } from "./local_storage_service";
import { type PlayerRegistration, registerPlayer } from "./user_service";
import { plateformIsMobile } from "./utils/platform_utils";
import { logEvent } from "../platform/analytics";

/** The four ways to sign in. */
export enum LoginMethod {
  anonymous = "anonymous",
  google = "google",
  facebook = "facebook",
  apple = "apple",
}

/** A provider round trip that came back to this page and is not handled yet. */
let redirectResult: RedirectResult | null = null;

/** An account move that came back to this page is being finished. */
let movingAccount = false;

/** What a provider sign-in keeps across its visit to the provider's page. */
interface SignInContext {
  player: Record<string, unknown>;
  userMigrated: boolean;
}

/** What the sign-ins work with, handed in by the app's start. */
export interface AuthCollaborators {
  /** What registering the signed-in player works with; read at each sign-in. */
  registration(): PlayerRegistration;
  /** The error a provider's page came back with, if any (the web build's Facebook sign-in). */
  webSignInError(): string | undefined;
}

/** The collaborators given to `start`. */
let collaborators: AuthCollaborators | undefined;

function started(): AuthCollaborators {
  if (!collaborators) throw new Error("The sign-in is used before AuthService.start");
  return collaborators;
}

/** The page is leaving for a provider's page: the sign-in goes on when it comes back. */
const leavingPage = () => new Promise<never>(() => {});

/**
 * Signs the player in to the cloud sign-in (anonymously, or with a Google, Facebook or Apple
 * account), registers the player after each sign-in, signs out, and reports the signed-in
 * user's id. A provider sign-in leaves the page for the provider's consent page; when the page
 * comes back, the same operation is called again and finishes it.
 */
export class AuthService {
  private constructor() {}

  /** The sign-in layer, taken at first use. */
  private static get _auth(): AuthLayer {
    return authLayer();
  }

  /**
   * Starts the sign-in layer for the app: every REST call carries the id token, and the answer
   * of a provider's page in the start address is taken (and removed from the address).
   */
  static start(given: AuthCollaborators): void {
    collaborators = given;
    setIdTokenProvider(() => AuthService._auth.getIdToken());
    redirectResult = AuthService._auth.takeRedirectResult();
  }

  /** The provider whose round trip came back to this page, if any. */
  static get pendingProvider(): ProviderId | undefined {
    return redirectResult?.provider;
  }

  /** Whether a migrating provider round trip came back to this page and is not finished. */
  static get pendingMigration(): boolean {
    return (
      movingAccount ||
      (redirectResult?.pending.context as Partial<SignInContext> | undefined)?.userMigrated === true
    );
  }

  /** The signed-in user's id on every change of the sign-in state, or none. */
  static observerUuidUser(listener: (uuid: string | undefined) => void): () => void {
    return AuthService._auth.onAuthStateChanged((user) => listener(user?.uid));
  }

  /** An anonymous account is being made and its player registered. */
  private static makingAnonymousAccount = false;

  static registeringNewAccount(): boolean {
    return AuthService.makingAnonymousAccount;
  }

  /**
   * Makes a new anonymous account and its player. The account is new: the server has no
   * player of it to look up, neither here nor on the sign-in state's change.
   */
  static async signInAnonymously(player: Player): Promise<string | undefined> {
    AuthService.makingAnonymousAccount = true;
    try {
      const user = await AuthService._auth.signInAnonymously();
      player.uuid = user.uid;
      await registerPlayer(player, { newAccount: true }, started().registration());
      logEvent("first_login", { method: "anonymous" });
      return player.uuid;
    } catch (error) {
      console.error("The anonymous sign-in failed:", (error as Error).message);
      return undefined;
    } finally {
      AuthService.makingAnonymousAccount = false;
    }
  }

  static signInWithGoogle(player: Player, userMigrated = false): Promise<string | undefined> {
    return AuthService.providerSignIn("google", player, userMigrated);
  }

  static signInWithFacebook(player: Player, userMigrated = false): Promise<string | undefined> {
    return AuthService.providerSignIn("facebook", player, userMigrated);
  }

  static async signInWithApple(player: Player, userMigrated = false): Promise<string | undefined> {
    if (!plateformIsMobile()) return undefined;
    return AuthService.providerSignIn("apple", player, userMigrated);
  }

  /**
   * The first call goes to the provider's page; the call made when the page comes back with
   * that provider's answer exchanges it and registers the player.
   */
  private static async providerSignIn(
    provider: ProviderId,
    player: Player,
    userMigrated: boolean,
  ): Promise<string | undefined> {
    const result = redirectResult?.provider === provider ? redirectResult : null;
    try {
      if (!result) {
        // The web build does not send the page to Facebook again after a sign-in error.
        if (provider === "facebook" && !plateformIsMobile() && started().webSignInError())
          return undefined;
        const context: SignInContext = { player: player.toDto(), userMigrated };
        await AuthService._auth.startProviderSignIn(provider, {
          link: userMigrated,
          context: context as unknown as Record<string, unknown>,
        });
        return leavingPage();
      }
      redirectResult = null;
      const context = result.pending.context as unknown as SignInContext;
      const migrating = context.userMigrated === true;
      movingAccount = migrating;
      // The player handed over is the one of the first call (a migration's current player).
      const signingIn = migrating ? Player.fromDto(context.player) : player;
      const user = await AuthService._auth.completeProviderSignIn(result);
      signingIn.uuid = user.uid;
      signingIn.isAnonymousUser = false;
      const registered = await registerPlayer(
        signingIn,
        { userMigrated: migrating },
        started().registration(),
      );
      if (provider === "apple" || !registered.nickname)
        logEvent("first_login", { method: provider });
      if (signingIn !== player) {
        player.uuid = signingIn.uuid;
        player.isAnonymousUser = false;
      }
      return signingIn.uuid;
    } catch (error) {
      console.error(`The ${provider} sign-in failed:`, (error as Error).message);
      return undefined;
    } finally {
      if (result) movingAccount = false;
    }
  }

  /** Ends the cloud sign-in, then forgets the stored player. */
  static async signOut(): Promise<void> {
    await AuthService._auth.signOut();
    await LocalStorageService.removePlayer();
  }
}
