import { useState } from "react";
import Checkbox from "@mui/material/Checkbox";
import { AssetImage } from "../../common_widgets/assets";

/** The small square button that shows and hides a filter panel; it starts hidden. */
export function FilterSwitch({ onChanged }: { onChanged: (shown: boolean) => void }) {
  const [shown, setShown] = useState(false);
  return (
    <button
      type="button"
      aria-label="filter"
      aria-pressed={shown}
      onClick={() => {
        const next = !shown;
        setShown(next);
        onChanged(next);
      }}
      style={{
        width: 40,
        height: 40,
        border: "none",
        borderRadius: 9,
        background: "rgba(158, 158, 158, 0.15)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <AssetImage
        path={shown ? "assets/icons/filter-off.svg" : "assets/icons/filter.svg"}
        size={shown ? 24 : 20}
      />
    </button>
  );
}

/** A compact check box with its label; it starts with `value`, and a tap on the row flips it. */
export function FilterField({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (checked: boolean) => void;
}) {
  const [checked, setChecked] = useState(value);
  const change = (next: boolean) => {
    setChecked(next);
    onChanged(next);
  };
  return (
    <label style={{ display: "inline-flex", alignItems: "center", cursor: "pointer" }}>
      <Checkbox size="small" checked={checked} onChange={(e) => change(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}
