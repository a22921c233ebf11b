/*
 * Keeps the chosen option in its own state, so the control works without the parent storing
 * anything. The parent gives the starting value and hears of each choice through a callback.
 */
import { useState } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";

export interface DropdownSelectProps {
  /** The option shown first. */
  value: string;
  items: string[];
  /**
   * Told of a choice after the local state has been set; it is not called for the starting value.
   */
  onChanged: (value: string) => void;
  /** The text of an option; by default the option itself. */
  label?: (item: string) => string;
  ariaLabel?: string;
}

/** A framed drop-down of a few options, 200 wide. */
export function DropdownSelect({
  value,
  items,
  onChanged,
  label = (i) => i,
  ariaLabel,
}: DropdownSelectProps) {
  // Seeded from the prop on the first render only; a later change of the prop does not move the
  // selection.
  const [shown, setShown] = useState(value);
  return (
    <div
      style={{
        width: 200,
        height: 40,
        boxSizing: "border-box",
        border: "1px solid #9E9E9E",
        borderRadius: 9,
        padding: "0 9px",
        display: "flex",
        alignItems: "center",
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={shown}
        inputProps={{ "aria-label": ariaLabel }}
        onChange={(event) => {
          const chosen = String(event.target.value);
          setShown(chosen);
          onChanged(chosen);
        }}
      >
        {items.map((item) => (
          <MenuItem key={item} value={item}>
            {label(item)}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}
