import { useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import { AssetImage } from "../../common_widgets/assets";
import { AppDataController } from "../../controllers/app_data_controller";
import { pop } from "../../navigation/navigator";
export { openOutside } from "../../platform/open_outside";
import { webAppOrigin } from "../../services/app_links";
import { textColor } from "../../theme";

function hostOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/** The host of the app's shared links (its web app). */
export function webAppHost(): string {
  return new URL(webAppOrigin()).host;
}

/** The host of the messaging service's short links, when one is configured. */
export function shortLinkHost(): string | undefined {
  return hostOf(import.meta.env?.VITE_SHORT_LINK_URL as string | undefined);
}

/** The app's public web site, named in shared pictures. */
export function webSite(appData: AppDataController): string {
  return appData.appConfig.website;
}

/** One entry of a list page's menu: its text, already translated, and what it does. */
export interface BarMenuEntry {
  title: string;
  onSelected: () => void;
}

/** The bar of the inbox and notification lists: back, an untranslated title, a menu. */
export function ListPageBar({ title, entries }: { title: string; entries: BarMenuEntry[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: "#FFFFFF", color: textColor }}>
      <Toolbar sx={{ gap: 0.5, paddingX: 1 }} disableGutters>
        <IconButton aria-label="back" onClick={() => pop()}>
          <AssetImage path="assets/icons/back.svg" size={24} color={textColor} />
        </IconButton>
        <h1 style={{ flexGrow: 1, margin: 0, fontSize: 18, fontWeight: 500 }}>{title}</h1>
        <IconButton
          aria-label="menu"
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <AssetImage path="assets/icons/more.svg" size={24} color={textColor} />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {entries.map((entry) => (
            <MenuItem
              key={entry.title}
              onClick={() => {
                setAnchor(null);
                entry.onSelected();
              }}
            >
              {entry.title}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

/** A list row: white while new, faintly grey once seen, with its leading view and a chevron. */
export function InboxRow({
  isNew,
  leading,
  title,
  titleColor,
  subtitle,
  onTap,
  testId,
}: {
  isNew: boolean;
  leading: ReactNode;
  title: string;
  titleColor?: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div style={{ borderBottom: "1px solid rgba(0, 0, 0, 0.45)" }}>
      <div
        role="button"
        tabIndex={0}
        data-testid={testId}
        data-new={isNew ? "true" : "false"}
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === "Enter") onTap();
        }}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 16,
          padding: "8px 16px",
          cursor: "pointer",
          background: isNew ? "#FFFFFF" : "rgba(0, 0, 0, 0.04)",
        }}
      >
        {leading}
        <div style={{ flexGrow: 1, minWidth: 0 }}>
          <div data-testid="row-title" style={{ fontSize: 16, fontWeight: 700, color: titleColor }}>
            {title}
          </div>
          <div style={{ fontSize: 12 }}>{subtitle}</div>
        </div>
        <AssetImage path="assets/icons/next.svg" size={16} color="#000000" />
      </div>
    </div>
  );
}

/** The empty state of the two lists: the picture, the text and an optional button. */
export function EmptyInbox({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <div
      data-testid="empty-state"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        padding: 24,
      }}
    >
      <AssetImage path="assets/images/no_message.svg" width={300} height={200} />
      <span style={{ fontSize: 18 }}>{text}</span>
      {action}
    </div>
  );
}
