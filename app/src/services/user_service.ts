import { updateLocale, localeOfLanguage } from "../i18n/locale";
import { setDisplayLanguage } from "./utils/display_language";
import { Player, Settings, Status } from "@tessaro/core/models/player";
import { PlayerApi } from "../rest-apis/player-api";
import { AppUiUtils } from "./app_ui_utils";
import { LocalStorageService } from "./local_storage_service";
import { leaveReloadNote } from "./reload_note";
import { getDeviceId } from "./utils/platform_utils";

/** Derives the signed-in player's status from the app's state and publishes it. */
export interface StatusDeriver {
  updateStatus(): Promise<void>;
}

/** What the registration of a player works with, handed in by whoever asks for it. */
export interface PlayerRegistration {
  /** The signed-in player's controller, told the uuid of a player just created. */
  users: { handleUserUuidChange(uuid: string): unknown };
  /** The language and country chosen before sign-in, for a new player's settings. */
  onboarding: { readonly language: string; readonly country: string };
}

/** What the changes of a player's settings work with, handed in by whoever makes the service. */
export interface UserServiceCollaborators {
  /** The signed-in player's controller, told when the player changed in place. */
  users: { update(): void };
  /** The one queue every presence status goes through. */
  status: { publish(status: Status, uuid: string | undefined): Promise<void> };
  /** Derives the status published when ghost mode goes off. */
  presence: StatusDeriver;
}

const failureText = "Operation failed, please check your Internet and try again later";
const existingAccountKept =
  "This account already had a player: you will play with it, and the data of the account without sign-in is dropped";

function storeLater(player: Player): void {
  LocalStorageService.writePlayer(player).catch((error: unknown) =>
    console.error("The player could not be stored:", (error as Error).message),
  );
}

/**
 * The changes of the signed-in player's settings (`registerPlayer` registers him). Each
 * setting is changed in the player at once, sent to the server and, once the server took it,
 * stored on the device; a change that the server did not take is undone and the failure toast
 * shows, so that the app never shows a setting that the server does not have.
 */
export class UserService {
  constructor(private readonly collaborators: UserServiceCollaborators) {}

  /** Stores the player, then sends its nickname and picture (no collaborator needed). */
  static async updatePlayer(player: Player): Promise<void> {
    await LocalStorageService.writePlayer(player);
    await PlayerApi.updateNicknameAndPhotoUrl(
      player.uuid ?? "",
      player.nickname ?? "",
      player.photoUrl ?? "",
    );
  }

  /**
   * Changes one setting: `apply` writes it into the settings, `send` tells the server. On a
   * refusal the settings are put back as they were and the failure toast shows.
   */
  private async change(
    player: Player,
    apply: (settings: Settings) => void,
    send: (idPlayer: string, settings: Settings) => Promise<void>,
    afterward: () => void | Promise<void> = () => {},
  ): Promise<boolean> {
    const before = player.settings;
    const settings = new Settings(before ?? {});
    apply(settings);
    player.settings = settings;
    this.collaborators.users.update();
    try {
      if (!player.id) throw new Error("The player has no server id");
      await send(player.id, settings);
    } catch (error) {
      console.error("A setting could not be changed:", (error as Error).message);
      // Only a change still in place is undone: a later change of the same player stands.
      if (player.settings === settings) {
        player.settings = before;
        this.collaborators.users.update();
      }
      AppUiUtils.showToastMessage(AppUiUtils.failureText(error, failureText));
      return false;
    }
    await afterward();
    storeLater(player);
    return true;
  }

  setSettingBusyWhenWatchingGame(value: boolean, player: Player): Promise<boolean> {
    return this.change(
      player,
      (s) => (s.markBusyWhenWatchingGame = value),
      (id) => PlayerApi.updateSettingMarkBusyWhenWatchingGame(id, value),
    );
  }

  /** Sets the language ("English" or "Français") and shows the app in it. */
  async setLanguage(language: string, player: Player): Promise<boolean> {
    const done = await this.change(
      player,
      (s) => (s.language = language),
      (id, s) => PlayerApi.updateSettingLanguage(id, s.locale),
    );
    // The dates speak the language of the texts, from the same moment.
    setDisplayLanguage(player.settings?.locale === "fr" ? "fr" : "en");
    updateLocale(localeOfLanguage(player.settings?.language));
    return done;
  }

  /** Flips the vibrations; a player without settings gets them on. */
  toggleVibrations(player: Player): Promise<boolean> {
    let value = true;
    return this.change(
      player,
      (s) => {
        value = player.settings?.vibrationActivated === undefined ? true : !s.vibrationActivated;
        s.vibrationActivated = value;
      },
      (id) => PlayerApi.updateSettingVibrationActivated(id, value),
    );
  }

  /** Flips the chats disabled by default; a player without settings gets them disabled. */
  toggleDisableChatByDefault(player: Player): Promise<boolean> {
    let value = true;
    return this.change(
      player,
      (s) => {
        value = player.settings === undefined ? true : !s.disableChatByDefault;
        s.disableChatByDefault = value;
      },
      (id) => PlayerApi.updateSettingDisableChatByDefault(id, value),
    );
  }

  /**
   * Flips the ghost mode (a player without settings gets it off) and, once the server took
   * it, publishes the presence that goes with it: offline while ghost mode is on, else the
   * status derived from the app's state.
   */
  toggleGhostMode(player: Player): Promise<boolean> {
    let value = false;
    return this.change(
      player,
      (s) => {
        value = player.settings === undefined ? false : !s.ghostMode;
        s.ghostMode = value;
      },
      (id) => PlayerApi.updateSettingGhostMode(id, value),
      async () => {
        try {
          if (value) await this.collaborators.status.publish(Status.offline, player.uuid ?? "");
          else await this.collaborators.presence.updateStatus();
        } catch (error) {
          console.error("The presence could not be published:", (error as Error).message);
        }
      },
    );
  }
}

export interface RegistrationOptions {
  userMigrated?: boolean;
  /** The account was just made: it has no player on the server to look up. */
  newAccount?: boolean;
}

/**
 * Makes sure that the signed-in player (whose uuid is the cloud user's) exists on the server
 * and on the device. A migrated anonymous player moves to the new uuid; a known player is
 * taken as the server has it; a new one is created with the onboarding's choices.
 */
export async function registerPlayer(
  player: Player,
  { userMigrated = false, newAccount = false }: RegistrationOptions,
  { users, onboarding }: PlayerRegistration,
): Promise<Player> {
  const uuid = player.uuid;
  if (!uuid) throw new Error("A player without a uuid cannot be registered");
  if (userMigrated) {
    if (!player.id) throw new Error("A migrated player needs its server id");
    const kept = await PlayerApi.migrateUser(player.id, uuid);
    if (kept === "existing") {
      // The account's own player stays: the player without an account is given up, as the
      // linking dialog warned. The page starts again with the account's player, and says so.
      await LocalStorageService.removePlayer();
      leaveReloadNote(existingAccountKept);
      return player;
    }
    await LocalStorageService.writePlayer(player);
    return player;
  }
  if (!player.settings) {
    player.settings = new Settings({
      disableChatByDefault: false,
      language: onboarding.language,
      country: onboarding.country,
      vibrationActivated: true,
      markBusyWhenWatchingGame: false,
    });
  }
  const known = newAccount ? undefined : await PlayerApi.getPlayerByUuid(uuid);
  if (known) {
    await LocalStorageService.writePlayer(known);
    return known;
  }
  // A player without a nickname yet is created without one (an empty text is no nickname).
  if (player.nickname !== undefined && player.nickname.trim() === "") player.nickname = undefined;
  // The device it is made on: the server remembers the players who signed in on a device, so
  // that a later player of the same device is told of the first.
  player.deviceId ??= await getDeviceId();
  const created = await PlayerApi.addPlayer(player);
  await LocalStorageService.writePlayer(created);
  if (created.uuid) void users.handleUserUuidChange(created.uuid);
  return created;
}
