/*
 * Keeps the typed text as its own state and reports the number read from it on each change. Text
 * and number are separate, because an empty field has a text but no number.
 */
import { useState } from "react";
import InputBase from "@mui/material/InputBase";
import { levelFieldText, levelOfText } from "./search_game_rules";

/** A small framed field of at most four digits; it reports the number, or none when empty. */
export function NumberTextfield({
  value,
  onChanged,
  ariaLabel,
}: {
  value: number | undefined;
  onChanged: (value: number | undefined) => void;
  ariaLabel?: string;
}) {
  // The value prop only seeds the text on the first render; later the field follows what is typed.
  const [text, setText] = useState(value === undefined ? "" : String(value));
  return (
    <div
      style={{
        width: 70,
        height: 40,
        boxSizing: "border-box",
        border: "1px solid #9E9E9E",
        borderRadius: 9,
        paddingBottom: 5,
        display: "flex",
        alignItems: "center",
      }}
    >
      <InputBase
        value={text}
        inputProps={{
          inputMode: "numeric",
          style: { textAlign: "center" },
          "aria-label": ariaLabel,
        }}
        onChange={(event) => {
          // The number is derived from the adjusted text, not the raw input, so what is shown and
          // what is reported agree.
          const next = levelFieldText(event.target.value);
          setText(next);
          onChanged(levelOfText(next));
        }}
      />
    </div>
  );
}
