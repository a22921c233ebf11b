import { useRef, useState } from "react";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import SearchIcon from "@mui/icons-material/Search";
import ClearIcon from "@mui/icons-material/Clear";

export interface SearchFieldProps {
  /** Called with the new text on every change the user makes. */
  onChanged: (text: string) => void;
  /** Called when the user clears the field. */
  onClear: () => void;
  /** Only ASCII letters and decimal digits can be entered. */
  lettersAndDigitsOnly: boolean;
  /** The most characters the field accepts. */
  maxLength: number;
}

const notLetterOrDigit = /[^a-zA-Z0-9]/g;

/**
 * What a field keeps of a typed or pasted text: with `lettersAndDigitsOnly`, the ASCII letters
 * and digits alone; at most `maxLength` characters (typing stops there, a paste is cut short).
 */
export function filterFieldInput(
  raw: string,
  lettersAndDigitsOnly: boolean,
  maxLength: number,
): string {
  const next = lettersAndDigitsOnly ? raw.replace(notLetterOrDigit, "") : raw;
  return [...next].length > maxLength ? [...next].slice(0, maxLength).join("") : next;
}

/** The search input: a rounded white box with the search icon and, once typed in, a clear icon. */
export function SearchField({
  onChanged,
  onClear,
  lettersAndDigitsOnly,
  maxLength,
}: SearchFieldProps) {
  const [value, setValue] = useState("");
  // The last text the field reported; none at first and after a clear.
  const [text, setText] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  const handleChange = (raw: string) => {
    const next = filterFieldInput(raw, lettersAndDigitsOnly, maxLength);
    if (next === value) return;
    setValue(next);
    onChanged(next);
    setText(next);
  };

  const handleClear = () => {
    setText(null);
    setValue("");
    inputRef.current?.blur();
    onClear();
  };

  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        background: "#ffffff",
        border: "1px solid rgba(0, 0, 0, 0.12)",
        borderRadius: 10,
        padding: "0 4px 0 10px",
        minHeight: 44,
      }}
    >
      <SearchIcon sx={{ color: "#9E9E9E", mr: 1 }} />
      <InputBase
        inputRef={inputRef}
        autoFocus
        fullWidth
        value={value}
        onChange={(e) => handleChange(e.target.value)}
        inputProps={{ "aria-label": "search", autoCapitalize: "none", autoCorrect: "off" }}
      />
      {text !== null && text !== "" && (
        <IconButton aria-label="clear" size="small" onClick={handleClear}>
          <ClearIcon fontSize="small" />
        </IconButton>
      )}
    </div>
  );
}
