import type { ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";

export interface ColoredButtonProps {
  /** The caption; the empty text means none. */
  label: string;
  /** Run on a tap; without it the button is disabled. */
  onPressed?: (() => void) | null;
  /** The border colour, and the fill unless outlined. */
  color: string;
  /** The caption's colour on a filled button. */
  textColor?: string;
  /** Transparent fill, caption in `color`. */
  outlined?: boolean;
  icon?: ReactNode;
  /** Inner padding on all four sides. */
  padding?: number;
  /** The icon stands before the caption rather than after it. */
  iconFirst?: boolean;
  /** Stretch to the available width. */
  fullWidth?: boolean;
}

const gap = (key: string) => <span key={key} style={{ flex: 1 }} />;

/**
 * The app's rounded text button. With an icon placed first, the icon sits at the start
 * edge and the caption is centred in the rest; placed last, the icon sits at the end edge.
 */
export function ColoredButton({
  label,
  onPressed,
  color,
  textColor = "#ffffff",
  outlined = false,
  icon,
  padding = 15,
  iconFirst = false,
  fullWidth = false,
}: ColoredButtonProps) {
  const caption = label !== "" ? <span key="caption">{label}</span> : null;
  const iconView =
    icon != null ? (
      <span key="icon" style={{ display: "inline-flex" }}>
        {icon}
      </span>
    ) : null;
  let row: ReactNode[];
  if (iconView === null) row = caption === null ? [] : [caption];
  else if (iconFirst)
    row =
      caption === null ? [gap("a"), iconView, gap("b")] : [iconView, gap("a"), caption, gap("b")];
  else
    row =
      caption === null ? [gap("a"), gap("b"), iconView] : [gap("a"), caption, gap("b"), iconView];
  const disabled = !onPressed;
  return (
    <ButtonBase
      disabled={disabled}
      onClick={() => onPressed?.()}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: fullWidth ? "100%" : undefined,
        boxSizing: "border-box",
        padding: `${padding}px`,
        borderRadius: "10px",
        border: `1px solid ${color}`,
        background: outlined ? "transparent" : color,
        color: outlined ? color : textColor,
        fontSize: 15,
        fontWeight: 500,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {row}
    </ButtonBase>
  );
}

export interface ExpandedColoredButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  color: string;
  outlined?: boolean;
  icon?: ReactNode;
  padding?: number;
}

/** The coloured button with a white caption and its icon first, as wide as the space allows. */
export function ExpandedColoredButton(props: ExpandedColoredButtonProps) {
  return <ColoredButton {...props} textColor="#ffffff" iconFirst fullWidth />;
}
