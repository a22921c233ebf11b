import type { ReactNode } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { kWhiteBoxDecoration } from "../../constants";
import { currentLocale } from "../../i18n/locale";

/** The two-letter code of the interface's language: "en" or "fr". */
export function interfaceLanguageCode(): string {
  return currentLocale()?.languageCode === "fr" ? "fr" : "en";
}

/** An icon of ours by file name only ("book.svg"); anything else gives none. */
export function iconPath(name: string | undefined): string | undefined {
  return name && /^[a-z0-9_-]+\.svg$/.test(name) ? `assets/icons/${name}` : undefined;
}

/** A round badge of the colour with a light ring of the same colour, holding a white icon. */
export function Badge({
  color,
  icon,
  iconSize = 22,
}: {
  color: string;
  icon?: string;
  iconSize?: number;
}) {
  return (
    <div
      style={{
        width: 44,
        height: 44,
        flex: "0 0 44px",
        borderRadius: "50%",
        background: color,
        boxShadow: `0 0 0 4px ${color}33`,
        display: "grid",
        placeItems: "center",
      }}
    >
      {icon && <AssetImage path={icon} size={iconSize} color="#FFFFFF" />}
    </div>
  );
}

/** One card of a list of courses: a badge and its texts. */
export function CourseCard({
  badge,
  children,
  onClick,
  label,
}: {
  badge: ReactNode;
  children: ReactNode;
  onClick: () => void;
  label: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onClick();
      }}
      style={{
        ...kWhiteBoxDecoration,
        margin: "8px 12px",
        padding: 12,
        display: "flex",
        gap: 14,
        alignItems: "center",
        cursor: "pointer",
      }}
    >
      {badge}
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}
