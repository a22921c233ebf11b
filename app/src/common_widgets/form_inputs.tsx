/*
 * These are inputs for a form that sets up a game: a start date and time, an opponent level, a
 * labelled row and a frame for a chosen option. The two value fields hold their own state, take no
 * value back from the owner once created, and hand results out through onChanged. The imported
 * rule functions decide which dates and levels count; the code here turns the text of the
 * browser's inputs into arguments for them. The level field reports while the user edits, the date
 * field only when its dialog is confirmed.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import NativeSelect from "@mui/material/NativeSelect";
import InputBase from "@mui/material/InputBase";
import { tr } from "../i18n/locale";
import type { ComparisonType } from "@tessaro/core/models/game_config";
import { AppUiUtils } from "../services/app_ui_utils";
import { AssetImage } from "./assets";
import { durationToDate, formatDateOnly, formatTime } from "../services/utils/format_utils";
import {
  acceptStart,
  comparisonOfLabel,
  datePickerInitial,
  datePickerRange,
  levelOfText,
  withPickedDay,
  withPickedTime,
} from "../screens/setup/new_game_form_rules";

const frameColor = "#607D8B";
const frame = { border: `1px solid ${frameColor}`, borderRadius: "7px" } as const;

/** A label above its input; the input sits at the end of the row. */
export function FormRow({ label, child }: { label: string; child: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <span>{label}</span>
      <Box sx={{ height: 5 }} />
      <Box sx={{ alignSelf: "flex-end" }}>{child}</Box>
      <Box sx={{ height: 5 }} />
    </Box>
  );
}

/**
 * Date and time inputs take only zero-padded text, so 5 has to become "05".
 */
const two = (n: number) => String(n).padStart(2, "0");
/**
 * Gives the local calendar day in the form a date input needs for value, min and max. getMonth
 * counts from 0, hence the + 1: new Date(2026, 5, 9) gives "2026-06-09". Going through toISOString
 * instead would give the UTC day, which can differ from the local one.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

export interface DateTimeFieldProps {
  /** The prefix of the countdown line; none gives "The game will start in ". */
  label?: string;
  /** The date and time shown first, read when the field is created. */
  initialDateTime: Date;
  /** Told after every date or time pick that was not cancelled. */
  onChanged: (dateTime: Date) => void;
}

/**
 * A start date and time within the coming week, with the time left until it. A pick that is
 * not later than now is refused with a toast, and the value held is reported again.
 */
export function DateTimeField({ label, initialDateTime, onChanged }: DateTimeFieldProps) {
  const [value, setValue] = useState(initialDateTime);
  // Computed once, so a label or language that changes later does not alter the prefix of a field
  // already on screen.
  const [prefix] = useState(() => label ?? tr("The game will start in "));
  // One dialog serves both picks: null keeps it closed, and the other two values choose its input
  // type, its title and how pick reads the draft.
  const [picker, setPicker] = useState<"date" | "time" | null>(null);
  // The raw text of the dialog's input. It is parsed only in pick, so a cleared entry or a
  // cancelled dialog leaves the held value untouched.
  const [draft, setDraft] = useState("");

  const open = (kind: "date" | "time") => {
    // The draft is filled again on each opening, which discards text left from a cancelled pick.
    // The date goes through datePickerInitial first, while the time is shown as held.
    setDraft(kind === "date" ? dayText(datePickerInitial(value)) : timeText(value));
    setPicker(kind);
  };

  const pick = () => {
    const kind = picker;
    // Closes the dialog whatever follows, even when the draft does not parse.
    setPicker(null);
    let candidate: Date | undefined;
    if (kind === "date") {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(draft);
      // The captured groups are strings, so + makes numbers of them, and the month drops by 1
      // because Date counts months from 0: "2026-06-11" becomes new Date(2026, 5, 11), local
      // midnight. The held value is passed along as well, since the picked day carries no time of
      // its own.
      if (m) candidate = withPickedDay(value, new Date(+m[1], +m[2] - 1, +m[3]));
    } else {
      // The pattern has no end anchor, so a text with seconds is accepted and the seconds are
      // dropped: "14:30:15" gives 14 and 30.
      const m = /^(\d{2}):(\d{2})/.exec(draft);
      if (m) candidate = withPickedTime(value, +m[1], +m[2]);
    }
    // An empty entry is a cancelled pick.
    if (!candidate) return;
    const { value: next, refused } = acceptStart(value, candidate);
    if (refused) AppUiUtils.showToastMessage(tr("The start date should be in the future"));
    setValue(next);
    // Passes next rather than value, because value still holds the old date until the next render.
    onChanged(next);
  };

  // Worked out again on each render, so the limits of the date input move on with the clock.
  const { first, last } = datePickerRange();
  const half = { height: 45, px: 1.5, gap: 0.75, display: "flex", alignItems: "center" };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
      <Box sx={{ ...frame, display: "flex", alignItems: "center" }}>
        <ButtonBase
          sx={half}
          aria-label={`date ${formatDateOnly(value)}`}
          onClick={() => open("date")}
        >
          {formatDateOnly(value)}
          <AssetImage path="assets/icons/edit.svg" size={14} />
        </ButtonBase>
        <Box sx={{ width: "1px", height: 45, bgcolor: frameColor }} />
        <ButtonBase sx={half} aria-label={`time ${formatTime(value)}`} onClick={() => open("time")}>
          {formatTime(value)}
          <AssetImage path="assets/icons/edit.svg" size={14} />
        </ButtonBase>
      </Box>
      <Box sx={{ height: 3 }} />
      <i style={{ fontSize: 12 }}>{prefix + durationToDate(value)}</i>
      <Dialog open={picker !== null} onClose={() => setPicker(null)}>
        {picker === "date" && <DialogTitle>{tr("Please select the date")}</DialogTitle>}
        <DialogContent>
          <input
            aria-label={picker === "date" ? "pick a date" : "pick a time"}
            type={picker === "date" ? "date" : "time"}
            value={draft}
            min={picker === "date" ? dayText(first) : undefined}
            max={picker === "date" ? dayText(last) : undefined}
            onChange={(e) => setDraft(e.target.value)}
            style={{ fontSize: 18, padding: 8 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPicker(null)}>{tr("Cancel")}</Button>
          <Button onClick={pick}>{tr("OK")}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export interface LevelSelectionFieldProps {
  /** Told after every change of the comparison or of the level, while the level is a number. */
  onChanged: (comparison: ComparisonType, level: number) => void;
}

/** An opponent level with its comparison; always starts at "equal" and 0. */
export function LevelSelectionField({ onChanged }: LevelSelectionFieldProps) {
  // Holds the translated word, not the key, because the option values below are translated too and
  // the select matches on them. Nothing is reported on creation, so the owner has to start from
  // "equal" and 0 itself.
  const [label, setLabel] = useState(() => tr("equal"));
  const [text, setText] = useState("0");

  // Takes the new label and text as arguments because a state setter takes effect only at the next
  // render; reading the state here would report the previous entry. When levelOfText gives
  // undefined the text stays visible but the owner is not told, and so keeps the last level it
  // received.
  const report = (nextLabel: string, nextText: string) => {
    const level = levelOfText(nextText);
    if (level !== undefined) onChanged(comparisonOfLabel(nextLabel), level);
  };

  return (
    <Box sx={{ ...frame, display: "flex", alignItems: "center", justifyContent: "flex-end" }}>
      <Box sx={{ width: 9 }} />
      <NativeSelect
        disableUnderline
        value={label}
        inputProps={{ "aria-label": "comparison" }}
        onChange={(e) => {
          setLabel(e.target.value);
          report(e.target.value, text);
        }}
      >
        {["equal", "minimum", "maximum"].map((key) => (
          <option key={key} value={tr(key)}>
            {tr(key)}
          </option>
        ))}
      </NativeSelect>
      <Box sx={{ width: "1px", height: 45, bgcolor: frameColor, ml: 1 }} />
      <InputBase
        value={text}
        inputProps={{
          "aria-label": "level",
          inputMode: "numeric",
          style: { textAlign: "center", width: 65, padding: "0 18px", boxSizing: "border-box" },
        }}
        onChange={(e) => {
          setText(e.target.value);
          report(label, e.target.value);
        }}
      />
    </Box>
  );
}

/** The frame that marks the chosen request target. */
export function SelectionBox({ child, selected }: { child: ReactNode; selected: boolean }) {
  // The unselected frame has a transparent border of the same 1px width, so selecting it does not
  // shift the child.
  return (
    <Box
      data-selected={selected}
      sx={{
        p: "4px",
        borderRadius: "10px",
        transition: "all 300ms",
        boxSizing: "border-box",
        bgcolor: selected ? "rgba(33, 150, 243, 0.1)" : "transparent",
        border: selected ? "1px solid #0D47A1" : "1px solid transparent",
      }}
    >
      {child}
    </Box>
  );
}
