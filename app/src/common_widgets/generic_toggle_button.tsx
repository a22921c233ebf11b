import { useState } from "react";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";

export interface GenericToogleButtonProps {
  /** The already translated labels, one per toggle. */
  labels: string[];
  /** The toggle selected at first. */
  initialIndex: number;
  onPressed: (index: number) => void;
}

/**
 * A row of mutually exclusive toggles. The labels and the selection are taken when the view
 * is created; later changes by the owner do not reach it.
 */
export function GenericToogleButton({ labels, initialIndex, onPressed }: GenericToogleButtonProps) {
  const [shownLabels] = useState(() => [...labels]);
  const [isSelected, setIsSelected] = useState(() => labels.map((_, i) => i === initialIndex));
  return (
    <ToggleButtonGroup sx={{ borderRadius: "7px" }}>
      {shownLabels.map((label, i) => (
        <ToggleButton
          key={i}
          value={i}
          selected={isSelected[i]}
          onClick={() => {
            setIsSelected(shownLabels.map((_, j) => j === i));
            onPressed(i);
          }}
          sx={{ height: 40, textTransform: "none", px: 2 }}
        >
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
