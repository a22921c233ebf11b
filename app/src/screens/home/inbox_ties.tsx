import { useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import { AssetImage } from "../../common_widgets/assets";
import { AppDataController } from "../../controllers/app_data_controller";
import { DeepLinkController } from "../../controllers/deep_link_controller";
import { linkPages } from "../main_scaffold/link_pages";
import { findOrNull } from "../../controllers/registry";
import { pop, push } from "../../navigation/navigator";
import { HashTagPage } from "../news/hashtag_page";
import { webAppOrigin } from "../../services/app_links";
import { textColor } from "../../theme";
import type { HashTag } from "@tessaro/core/models/hashtag";
import type { Message } from "../../models/message";
import type { Player } from "@tessaro/core/models/player";

/**
 * What the inbox and notification screens open or show that other screens of the app own:
 * the player page, the single post, the hashtag page, the friend-request card and the analytics
 * log. Those screens plug themselves in here; until
 * they do, the defaults open nothing.
 */
export interface InboxTies {
  openPlayerPage(player: Player): void;
  openSinglePost(idPost: string, idComment?: string): void;
  openHashTagPage(hashTag: HashTag): void;
  /** Follows a link of the app's own web host inside the app. */
  processLinkCall(address: URL): void;
  friendRequestCard(message: Message): ReactNode;
  logEvent(name: string, parameters?: Record<string, string>): void;
  /** The host of the app's shared links (its web app). */
  webAppHost(): string;
  /** The host of the messaging service's short links, when one is configured. */
  shortLinkHost(): string | undefined;
  /** The app's public web site, named in shared pictures. */
  webSite(): string;
  /** The system share sheet with a text (the clipboard where there is none). */
  shareText(text: string): void;
}

function hostOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

function shareTextDefault(text: string): void {
  if (typeof navigator.share === "function") void navigator.share({ text }).catch(() => undefined);
  else void navigator.clipboard?.writeText(text).catch(() => undefined);
}

const defaults: InboxTies = {
  openPlayerPage: () => undefined,
  openSinglePost: () => undefined,
  openHashTagPage: (hashTag) => void push(<HashTagPage hashTag={hashTag} />),
  // The page's own link follower: it follows the link it is given and listens to nothing.
  processLinkCall: (address) => void new DeepLinkController(linkPages).processLinkCall(address),
  friendRequestCard: () => null,
  logEvent: (name, parameters) => console.debug("analytics", name, parameters ?? {}),
  webAppHost: () => new URL(webAppOrigin()).host,
  shortLinkHost: () => hostOf(import.meta.env?.VITE_SHORT_LINK_URL as string | undefined),
  webSite: () => findOrNull(AppDataController)?.appConfig.website ?? "",
  shareText: shareTextDefault,
};

let ties: InboxTies = defaults;

export function inboxTies(): InboxTies {
  return ties;
}

/** Plugs in some of the screens and services above. */
export function setInboxTies(given: Partial<InboxTies>): void {
  ties = { ...ties, ...given };
}

export function resetInboxTies(): void {
  ties = defaults;
}

/**
 * Opens an outside address in a new tab, only over https and without giving the page a hold
 * on ours; any other address is refused (false).
 */
export function openOutside(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  window.open(url.href, "_blank", "noopener,noreferrer");
  return true;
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
