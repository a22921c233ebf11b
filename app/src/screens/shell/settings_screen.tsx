/*
 * Draws the player's settings as rows and hands each change to a user service made for this page.
 * The service changes the player's settings object in place, which React cannot notice by itself,
 * so the changes go through one helper that forces a render at once and another when the service's
 * promise settles. What is shown is read again from the current player at each render, with no
 * copy kept in the page. The switches and their labels share the same handlers, and a flag tells
 * whether the tap is to be logged.
 */
import { useReducer, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import Divider from "@mui/material/Divider";
import NativeSelect from "@mui/material/NativeSelect";
import Switch from "@mui/material/Switch";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { pop } from "../../navigation/navigator";
import { UserService } from "../../services/user_service";
import { player1Color, textColor } from "../../theme";
import { logEvent, setUserProperty } from "../../platform/analytics";

/** The two languages, shown as they are written in themselves. */
export const languages = ["English", "Français"] as const;

/**
 * This text is both the key given to tr and, once translated, the row's label and the accessible
 * name of its switch, so the two names stay equal.
 */
const busyLabel = 'Set my status "busy" while I am watching another game';
const ghostLabel = 'Ghost mode activated (allows staying "invisible" when logged in)';

function Row({
  label,
  onLabelTap,
  control,
}: {
  label: string;
  /**
   * Without a handler the label is plain text with the normal cursor, as in the language row.
   */
  onLabelTap?: () => void;
  control: ReactNode;
}) {
  // The label and the control are siblings, so a tap on the switch does not also reach the label's
  // handler and flip the setting back.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 16px" }}>
      <span
        onClick={onLabelTap}
        style={{ flex: 1, color: textColor, cursor: onLabelTap ? "pointer" : undefined }}
      >
        {label}
      </span>
      {control}
    </div>
  );
}

/**
 * The player's personal settings: the language, chats disabled by default, vibrations, busy
 * while watching a game and ghost mode. A change shows at once; the service sends it and, when
 * the server refuses it, puts the old value back with the failure notice.
 */
export const EditSettingsPage = observer(function EditSettingsPage() {
  const controllers = useControllers();
  const [users] = useState(() => controllers.users);
  // Created once per mount by the initialiser, not at each render, with the controllers found at
  // that time.
  const [service] = useState(
    () =>
      new UserService({
        users: controllers.users,
        status: controllers.status,
        presence: controllers.player,
      }),
  );
  // The number itself is never read; raising it is what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const player = users.currentUser;
  const settings = player.settings;

  // The settings are changed in place: the page rebuilds right after a change, and again once
  // the server has answered, which shows a refused change put back.
  const run = (change: Promise<boolean>) => {
    // By now the service call has started, because it is evaluated as the argument of run. That is
    // why this first render can already show the new value.
    rebuild();
    // The boolean is not looked at: the render simply reads the settings again, whether the value
    // was kept or put back.
    void change.finally(rebuild);
  };

  // Comparing with true makes a missing setting, or missing settings altogether, count as off.
  const chatsDisabled = settings?.disableChatByDefault === true;
  // Vibrations work the other way round: they count as on unless stored as false, so an undefined
  // value shows the switch on.
  const vibrations = settings ? settings.vibrationActivated !== false : true;
  const busyWhenWatching = settings?.markBusyWhenWatchingGame === true;
  const ghostMode = settings?.ghostMode === true;

  const changeLanguage = (language: string) => {
    run(service.setLanguage(language, player));
    // Reported as soon as the language is picked, without waiting for the server's answer.
    setUserProperty("language", language);
    logEvent("setting_change_language", { new_language: language });
  };
  // The switch passes true and the label false, so a tap on the label changes the setting without
  // logging it.
  const toggleChats = (analytics: boolean) => {
    run(service.toggleDisableChatByDefault(player));
    if (!analytics) return;
    // Must be read after run: the toggle has then been applied in place and this is the new value.
    // Read before it, an enabled chat being disabled would be reported as "enabled".
    const disabled = player.settings?.disableChatByDefault === true;
    setUserProperty("chat_status", disabled ? "disabled" : "enabled");
    logEvent(disabled ? "setting_disable_chat" : "setting_enable_chat");
  };
  const toggleVibrations = (analytics: boolean) => {
    run(service.toggleVibrations(player));
    if (!analytics) return;
    logEvent(
      player.settings?.vibrationActivated === false
        ? "setting_disable_vibrations"
        : "setting_enable_vibrations",
    );
  };
  const setBusy = (value: boolean, analytics: boolean) => {
    // Unlike the toggles, this takes the wanted value: the switch passes its new state, and the
    // label passes the opposite of what is shown.
    run(service.setSettingBusyWhenWatchingGame(value, player));
    if (!analytics) return;
    logEvent(
      value
        ? "setting_enable_mark_busy_when_watching_game"
        : "setting_disable_mark_busy_when_watching_game",
    );
  };
  // Shared by label and switch, as there is no event to log for either.
  const handleGhostModeToggle = () => run(service.toggleGhostMode(player));

  // While the player has no language, the select gets a blank disabled option to match its empty
  // value; it goes away once a language is set.
  return (
    <div data-testid="settings-page">
      <GenericAppBar title={tr("Settings")} />
      <div style={{ overflowY: "auto", overscrollBehaviorY: "contain", paddingTop: 8 }}>
        <Row
          label={tr("Language")}
          control={
            <NativeSelect
              value={settings?.language ?? ""}
              onChange={(event) => changeLanguage(event.target.value)}
              inputProps={{ id: "settings-language", "aria-label": tr("Language") }}
            >
              {!settings?.language && <option value="" disabled />}
              {languages.map((language) => (
                <option key={language} value={language}>
                  {language}
                </option>
              ))}
            </NativeSelect>
          }
        />
        <Row
          label={tr("Disable chats by default")}
          onLabelTap={() => toggleChats(false)}
          control={
            <Switch
              checked={chatsDisabled}
              onChange={() => toggleChats(true)}
              slotProps={{ input: { "aria-label": tr("Disable chats by default") } }}
            />
          }
        />
        <Row
          label={tr("Vibrations active")}
          onLabelTap={() => toggleVibrations(false)}
          control={
            <Switch
              checked={vibrations}
              onChange={() => toggleVibrations(true)}
              slotProps={{ input: { "aria-label": tr("Vibrations active") } }}
            />
          }
        />
        <Row
          label={tr(busyLabel)}
          onLabelTap={() => setBusy(!busyWhenWatching, false)}
          control={
            <Switch
              checked={busyWhenWatching}
              onChange={(_event, value) => setBusy(value, true)}
              slotProps={{ input: { "aria-label": tr(busyLabel) } }}
            />
          }
        />
        <Row
          label={tr(ghostLabel)}
          onLabelTap={handleGhostModeToggle}
          control={
            <Switch
              checked={ghostMode}
              onChange={handleGhostModeToggle}
              slotProps={{ input: { "aria-label": tr(ghostLabel) } }}
            />
          }
        />
        <Divider style={{ margin: "8px 0 16px" }} />
        <div style={{ display: "flex", justifyContent: "center", paddingBottom: 16 }}>
          <ColoredButton
            label={tr("return to home screen")}
            color={player1Color}
            textColor="#FFFFFF"
            onPressed={() => pop()}
          />
        </div>
      </div>
    </div>
  );
});
