import { useEffect, useRef, useState } from "react";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import SearchIcon from "@mui/icons-material/Search";
import ClearIcon from "@mui/icons-material/Clear";

/**
 * Typing through from another field (the post editor's "@" and "#") into a search page. The
 * page below stops taking keys as soon as the search page is pushed, so the keys typed while
 * it opens are kept here; the search field takes the start of them that it accepts as its
 * term and has the focus for the next ones. From the first character the field refuses (a
 * blank after a hashtag's name, say), the keys go back to the field the page was opened from,
 * until the player taps the screen: nothing typed is lost.
 */
export class TypeAhead {
  private typed = "";
  private mode: "keeping" | "throughField" | "givingBack" | "off" = "off";
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    const printable = [...event.key].length === 1;
    if (this.mode === "givingBack") {
      if (!printable) return;
      event.preventDefault();
      this.giveBack(event.key);
      return;
    }
    if (this.mode !== "keeping") return;
    // Keys that still reach a field are that field's (the editor adds them itself).
    const target = event.target as HTMLElement | null;
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName))) return;
    if (event.key === "Backspace") this.typed = [...this.typed].slice(0, -1).join("");
    else if (printable) this.typed += event.key;
    else return;
    event.preventDefault();
  };
  // A tap ends the typing through; keys still kept go back.
  private readonly onPointer = () => {
    if (this.mode === "keeping") this.take(() => false, 0);
    this.stop();
  };

  /** `giveBack` receives, in order, what the search field does not take. */
  constructor(private readonly giveBack: (text: string) => void = () => undefined) {}

  /** Starts keeping the keys typed anywhere but in a field. */
  start(): this {
    if (this.mode === "off" && typeof window !== "undefined") {
      window.addEventListener("keydown", this.onKey, true);
      window.addEventListener("pointerdown", this.onPointer, true);
      this.mode = "keeping";
    }
    return this;
  }

  /** True until the search field has taken the kept keys. */
  get active(): boolean {
    return this.mode === "keeping";
  }

  /** Keeps text that still reached the field the page was opened from. */
  add(text: string): void {
    if (this.mode === "keeping") this.typed += text;
  }

  /**
   * Gives the start of the kept keys that `accepts` takes, at most `maxLength` characters;
   * the rest goes back. Later calls give "".
   */
  take(accepts: (character: string) => boolean, maxLength: number): string {
    if (this.mode !== "keeping") return "";
    const typed = [...this.typed];
    this.typed = "";
    let end = 0;
    while (end < typed.length && end < maxLength && accepts(typed[end])) end++;
    this.mode = "throughField";
    if (end < typed.length) this.refused(typed.slice(end).join(""));
    return typed.slice(0, end).join("");
  }

  /**
   * Text typed on into the search field from its first refused character: while the player
   * types through, it goes back, and so do the keys after it. False once he has tapped.
   */
  refused(text: string): boolean {
    if (this.mode !== "throughField") return false;
    this.mode = "givingBack";
    this.giveBack(text);
    return true;
  }

  stop(): void {
    if (this.mode === "off") return;
    window.removeEventListener("keydown", this.onKey, true);
    window.removeEventListener("pointerdown", this.onPointer, true);
    this.mode = "off";
  }
}

export interface SearchFieldProps {
  /** Called with the new text on every change the user makes. */
  onChanged: (text: string) => void;
  /** Called when the user clears the field. */
  onClear: () => void;
  /** Only ASCII letters and decimal digits can be entered. */
  lettersAndDigitsOnly: boolean;
  /** The most characters the field accepts. */
  maxLength: number;
  /** The keys typed while the page opened: the start of the term. */
  typeAhead?: TypeAhead;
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
  typeAhead,
}: SearchFieldProps) {
  const [value, setValue] = useState("");
  // The last text the field reported; none at first and after a clear.
  const [text, setText] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  const accepts = (c: string) => !lettersAndDigitsOnly || /^[a-zA-Z0-9]$/.test(c);

  const handleChange = (raw: string, current = value) => {
    // Typing through: from the first refused character on, the keys go back where they came from.
    if (typeAhead && raw.startsWith(current) && raw.length > current.length) {
      const added = [...raw.slice(current.length)];
      const room = maxLength - [...current].length;
      const kept = added.findIndex((c, i) => i >= room || !accepts(c));
      if (kept >= 0 && typeAhead.refused(added.slice(kept).join("")))
        raw = current + added.slice(0, kept).join("");
    }
    const next = filterFieldInput(raw, lettersAndDigitsOnly, maxLength);
    if (next === current) return;
    setValue(next);
    onChanged(next);
    setText(next);
  };

  // The keys typed while the page opened start the term, and the next ones come here.
  useEffect(() => {
    const typed = typeAhead?.take(accepts, maxLength) ?? "";
    if (typed !== "") handleChange(typed, "");
    inputRef.current?.focus();
    // Once, when the field shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
