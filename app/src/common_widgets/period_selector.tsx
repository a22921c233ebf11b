import { useId, useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { tr } from "../i18n/locale";
import { Period } from "../models/period";
import { pop, showDialog } from "../navigation/navigator";
import { textColor } from "../theme";
import {
  customPeriodRange,
  endPickerDays,
  fromDayText,
  periodChoices,
  periodLabelKey,
  periodRange,
  startPickerDays,
  toDayText,
  type PickerDays,
} from "./period_range";

export interface PeriodSelectorProps {
  /** The period shown when the selector is first shown; later changes are not followed. */
  initialPeriod: Period;
  /** Shows the label "Period" before the drop-down. */
  showLabel: boolean;
  /** A custom period may end (and start) after today, up to 1 January 2900. */
  allowFutureDates: boolean;
  /** Offers `all` as the first choice. */
  includeAll: boolean;
  /** Receives each completed choice, once its dates are known. */
  onPeriodChanged: (start: Date, end: Date, period: Period) => void;
}

/**
 * The drop-down of a list filter's time range. It turns the chosen period into a start and
 * an end and reports them; for a custom period it first asks the player for both days.
 */
export function PeriodSelector({
  initialPeriod,
  showLabel,
  allowFutureDates,
  includeAll,
  onPeriodChanged,
}: PeriodSelectorProps) {
  const [selectedPeriod, setSelectedPeriod] = useState<Period>(initialPeriod);
  const labelId = useId();

  const selectValue = async (period: Period) => {
    const previous = selectedPeriod;
    setSelectedPeriod(period);
    const now = new Date();
    const range = periodRange(period, now);
    if (range !== undefined) {
      onPeriodChanged(range.start, range.end, period);
      return;
    }
    const start = await pickDay(
      tr("Please select the start date"),
      startPickerDays(now, allowFutureDates),
    );
    if (start === undefined) {
      setSelectedPeriod(previous);
      return;
    }
    const end = await pickDay(
      tr("Please select the end date"),
      endPickerDays(start, now, allowFutureDates),
    );
    if (end === undefined) {
      setSelectedPeriod(previous);
      return;
    }
    const days = customPeriodRange(start, end);
    onPeriodChanged(days.start, days.end, Period.custom);
  };

  return (
    <div style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
      {showLabel && (
        <span id={labelId} style={{ color: textColor }}>
          {tr("Period")}
        </span>
      )}
      <Select
        value={selectedPeriod}
        variant="standard"
        size="small"
        labelId={showLabel ? labelId : undefined}
        SelectDisplayProps={showLabel ? undefined : { "aria-label": tr("Period") }}
        renderValue={(period) => tr(periodLabelKey(period)) || "\u00a0"}
      >
        {periodChoices(includeAll).map((period) => (
          // Each entry reports its own choice, so that choosing the period already shown
          // (a custom period, to pick other days) counts as a choice too.
          <MenuItem key={period} value={period} onClick={() => void selectValue(period)}>
            {periodLabelKey(period) === "" ? "\u00a0" : tr(periodLabelKey(period))}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}

/** Asks for one day; undefined when the player cancels. */
function pickDay(helpText: string, days: PickerDays): Promise<Date | undefined> {
  return showDialog<Date>(<DayPickerDialog helpText={helpText} days={days} />);
}

function DayPickerDialog({ helpText, days }: { helpText: string; days: PickerDays }) {
  const [text, setText] = useState(() => toDayText(days.initial));
  const picked = fromDayText(text);
  const allowed =
    picked !== undefined &&
    picked.getTime() >= days.first.getTime() &&
    picked.getTime() <= days.last.getTime();
  return (
    <>
      <DialogTitle sx={{ fontSize: 16 }}>{helpText}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={!allowed}
          fullWidth
          slotProps={{
            htmlInput: {
              min: toDayText(days.first),
              max: toDayText(days.last),
              "aria-label": helpText,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>{tr("Cancel")}</Button>
        <Button disabled={!allowed} onClick={() => pop(picked)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
