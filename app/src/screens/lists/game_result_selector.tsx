/*
 * Lets the user narrow games to one result, or to none, with three chips labelled by their counts.
 * The choice lives in the selector's own state, so the parent learns of it through the callback
 * and cannot set it from outside. A tap passes through resultAfterTap, whose answer becomes the
 * new state and the reported value alike; the next render then marks the matching chip.
 */
import { useState } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { tr } from "../../i18n/locale";
import { GameResult } from "../../models/player_dashboard_summary";
import { resultAfterTap } from "./result_filter_rules";

const grey = "#9E9E9E";

/** A small round mark: a tick in the colour when selected, otherwise an empty grey circle. */
export function RadioButtonBox({ selected, color }: { selected: boolean; color: string }) {
  // A false value becomes undefined so that React leaves the attribute out altogether, instead of
  // writing data-selected="false".
  return (
    <span
      data-selected={selected || undefined}
      style={{
        width: 18,
        height: 18,
        borderRadius: "50%",
        background: "#F8F9FB",
        border: selected ? "none" : `1px solid ${grey}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
      }}
    >
      {selected && <AssetImage path="assets/icons/tick.svg" size={14} color={color} />}
    </span>
  );
}

export interface GameResultSelectorProps {
  /**
   * Called on each tap, with undefined when the tap leaves no chip selected.
   */
  onResultSelected: (result: GameResult | undefined) => void;
  /**
   * The three counts are only written into the chip labels; a count of 0 still gives a chip that
   * can be tapped.
   */
  numberVictories: number;
  numberDraws: number;
  numberDefeats: number;
}

/** Three chips (victories, draws, defeats) of which at most one is selected. */
export function GameResultSelector({
  onResultSelected,
  numberVictories,
  numberDraws,
  numberDefeats,
}: GameResultSelectorProps) {
  const [selected, setSelected] = useState<GameResult | undefined>(undefined);
  const chips = [
    { text: `${numberVictories} ${tr("victory(ies)")}`, color: "#27712B", result: GameResult.win },
    { text: `${numberDraws} ${tr("draw(s)")}`, color: "#4A5C67", result: GameResult.draw },
    { text: `${numberDefeats} ${tr("defeat(s)")}`, color: "#B74312", result: GameResult.lose },
  ];
  return (
    <div style={{ display: "flex", justifyContent: "center", gap: 6, flexWrap: "nowrap" }}>
      {chips.map((chip) => (
        <button
          key={chip.result}
          type="button"
          aria-pressed={selected === chip.result}
          onClick={() => {
            // The new choice is held in a constant because setSelected changes the state only for
            // the next render; reporting selected here would send the previous choice.
            const next = resultAfterTap(selected, chip.result);
            setSelected(next);
            onResultSelected(next);
          }}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            border: "none",
            borderRadius: 18,
            padding: "6px 9px",
            background: "rgba(158, 158, 158, 0.15)",
            color: chip.color,
            cursor: "pointer",
            whiteSpace: "nowrap",
          }}
        >
          <RadioButtonBox selected={selected === chip.result} color={chip.color} />
          <span>{chip.text}</span>
        </button>
      ))}
    </div>
  );
}
