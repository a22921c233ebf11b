import { textColor } from "../../theme";

/** A home-screen section header: the title in bold, the link label (if any) on the right. */
export function SectionTitle({
  title,
  linkLabel,
  onTap,
}: {
  title: string;
  linkLabel: string;
  onTap?: () => void;
}) {
  return (
    <div
      role={onTap ? "button" : undefined}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "baseline",
        padding: "12px 16px 4px",
        cursor: onTap ? "pointer" : undefined,
        color: textColor,
      }}
    >
      <span style={{ flex: 1, fontWeight: "bold", fontSize: 16 }}>{title}</span>
      {linkLabel !== "" && <span style={{ fontSize: 14 }}>{linkLabel}</span>}
    </div>
  );
}
