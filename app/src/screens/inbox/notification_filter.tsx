/*
 * Shows the controls that edit the filter held by the notification controller, with no draft of
 * its own. Kind choices travel in a circle: the selection is read from the controller, a pure
 * function of the rules module works out the next one, and the setter hands it back, which renders
 * this observer again. The period and player controls start from the controller's values and
 * report each change to it. Loading is left to the caller's callback.
 */
import { observer } from "mobx-react-lite";
import Checkbox from "@mui/material/Checkbox";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { ColoredButton } from "../../common_widgets/colored_button";
import { PeriodSelector } from "../../common_widgets/period_selector";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import {
  type NotificationType,
  NotificationType as Types,
} from "@tessaro/core/models/notification_message";
import { pop } from "../../navigation/navigator";
import { PlayerPicker } from "../players/player_picker";
import {
  canApply,
  notificationTypeLabels,
  selectionAfterBoxTap,
  selectionAfterSelectAllTap,
  selectionState,
  toggleNotificationType,
} from "./notification_filter_rules";

/**
 * Narrows the notification list by period, by the player who caused the notifications and by
 * kind. Every control changes the controller's filter at once; "Apply filter" loads the list
 * again with it and closes the page.
 */
export const FilterNotificationsPage = observer(function FilterNotificationsPage({
  onFilterApplied,
}: {
  /**
   * Supplied by whoever opens the page; the notification list passes a function that starts a
   * reload.
   */
  onFilterApplied: () => void;
}) {
  const { notification: controller } = useControllers();
  // Read during render so that MobX tracks it. The header box, the rows and the apply button all
  // work from this one array and so agree with each other.
  const selected = controller.notificationTypeFilters;
  // With two kinds chosen this is "mixed": the box is drawn indeterminate, and a tap moves it to
  // "unticked", which empties the selection. From an empty selection a tap gives "ticked" and so
  // every kind.
  const state = selectionState(selected);

  const applyFilter = () => {
    // The reload is started before the page leaves the stack. The callback returns nothing to wait
    // for, so the page closes without waiting for the list.
    onFilterApplied();
    pop();
  };

  // The apply button is left out of the tree, not disabled, while no kind is chosen.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <GenericAppBar title={tr("Filter notifications")} />
      <div style={{ padding: "8px 16px" }}>
        <PeriodSelector
          initialPeriod={controller.period}
          showLabel
          includeAll
          allowFutureDates={false}
          onPeriodChanged={(start, end, period) => controller.setPeriod(start, end, period)}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 16px" }}>
        <span style={{ width: 75, flex: "none" }}>{tr("Player")}</span>
        <PlayerPicker
          initialPlayer={controller.originator}
          placeholder={tr("select player")}
          onChanged={(player) => controller.setOriginator(player)}
        />
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: "0 16px",
          borderBottom: "1px solid #9E9E9E",
        }}
      >
        <span style={{ flexGrow: 1, fontSize: 16, fontWeight: 700 }}>
          {tr("Notification type")}
        </span>
        <span
          role="button"
          tabIndex={0}
          data-testid="select-all"
          style={{ cursor: "pointer" }}
          onClick={() =>
            controller.setNotificationTypeFilters(selectionAfterSelectAllTap(selected))
          }
        >
          {tr("select all")}
        </span>
        <Checkbox
          slotProps={{ input: { "aria-label": "all kinds" } }}
          checked={state === "ticked"}
          indeterminate={state === "mixed"}
          onChange={() => controller.setNotificationTypeFilters(selectionAfterBoxTap(selected))}
        />
      </div>
      <div style={{ flexGrow: 1, minHeight: 0, overflowY: "auto", paddingBottom: 60 }}>
        {Types.values.map((type: NotificationType) => (
          <label
            key={type}
            data-testid="type-row"
            style={{ display: "flex", alignItems: "center", padding: "0 16px", cursor: "pointer" }}
          >
            <Checkbox
              checked={selected.includes(type)}
              onChange={() =>
                controller.setNotificationTypeFilters(toggleNotificationType(selected, type))
              }
            />
            <span>{tr(notificationTypeLabels[type])}</span>
          </label>
        ))}
      </div>
      {canApply(selected) && (
        <div style={{ padding: 16 }}>
          <ColoredButton
            label={tr("Apply filter")}
            color="#0D47A1"
            textColor="#FFFFFF"
            fullWidth
            onPressed={applyFilter}
          />
        </div>
      )}
    </div>
  );
});
