import { useState } from "react";
import { tr } from "../i18n/locale";
import { kQuietTextColor } from "../constants";

export interface SectionTabProps {
  /** One already translated label per section. */
  labels: string[];
  onSelected: (index: number) => void;
  /** Draws the strip's bottom line and tint. */
  withUnderline: boolean;
  /** The section selected when the strip is first shown; later changes are not followed. */
  value?: number | null;
}

const grey = kQuietTextColor;
const liveGamesColor = "#B74312";

/** A horizontally scrolling strip of section labels; the selected one is bold. */
export function SectionTab({ labels, onSelected, withUnderline, value }: SectionTabProps) {
  const [selectedIndex, setSelectedIndex] = useState(value ?? 0);
  const liveGames = tr("Live games");
  return (
    <div
      role="tablist"
      style={{
        width: "100%",
        height: 40,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 10,
        overflowX: "auto",
        whiteSpace: "nowrap",
        ...(withUnderline
          ? {
              borderBottom: "1px solid rgba(0, 0, 0, 0.12)",
              background:
                "linear-gradient(to bottom, transparent 70%, rgba(13, 71, 161, 0.1) 100%)",
            }
          : {}),
      }}
    >
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            role="tab"
            aria-selected={selected}
            onClick={() => {
              setSelectedIndex(index);
              onSelected(index);
            }}
            style={{
              border: "none",
              background: "none",
              padding: "0 4px",
              cursor: "pointer",
              font: "inherit",
              fontSize: 16,
              fontWeight: selected ? 700 : 400,
              color: selected ? "inherit" : label === liveGames ? liveGamesColor : grey,
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
