import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { type Message, MessageType } from "../../models/message";
import { formatDate } from "../../services/utils/format_utils";
import {
  type PlayerInfoSource,
  playerInfoOf,
  replacePlayerInfos,
} from "../../services/utils/markup_utils";
import {
  getAppDocumentDirectory,
  getRandomPngFilename,
  plateformIsMobile,
  shareImage,
} from "../../services/utils/platform_utils";
import { openOutside, shortLinkHost, webAppHost, webSite } from "./inbox_widgets";
import { logEvent } from "../../platform/analytics";
import { shareText } from "../../platform/share";
import { FriendRequestCard } from "../players/friend_request_card";
import { GameRequestCard } from "../setup/game_request_card";

const frameColor = "rgba(0, 0, 0, 0.26)";

/** What a link followed inside a message page leads to. */
export type LinkDecision = "inApp" | "outside" | "inPage";

/**
 * Where a link of a message page goes: the app's own links (not marked "launch_url") are
 * followed in the app; short links and links marked "launch_url" open outside; anything else
 * stays in the page. Hosts are compared exactly, never as parts of the address text.
 */
export function decideLink(
  address: string,
  webAppHost: string,
  shortLinkHost: string | undefined,
  shortLinkPrefix?: string,
): LinkDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "inPage";
  }
  const launch = address.includes("launch_url");
  // The short links that the back end serves on the app's own host stand in for a messaging
  // service's: they open outside, as those do.
  const shortLink =
    shortLinkPrefix !== undefined &&
    url.host === webAppHost &&
    url.pathname.startsWith(shortLinkPrefix);
  if (url.host === webAppHost && !launch && !shortLink) return "inApp";
  if (shortLink) return "outside";
  if (launch || (shortLinkHost !== undefined && url.host === shortLinkHost)) return "outside";
  return "inPage";
}

/**
 * The address a message page is shown from: https only. The player placeholders are filled
 * only for the app's own hosts, so that no other site learns who reads the message.
 */
export function messagePageAddress(
  url: string,
  ownHosts: readonly string[],
  facts: PlayerInfoSource,
): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "https:") return undefined;
  const filled = ownHosts.includes(parsed.host) ? replacePlayerInfos(url, facts) : url;
  try {
    // The parser encodes what an address may not hold and leaves escapes already there.
    return new URL(filled).href;
  } catch {
    return undefined;
  }
}

/** The text shared for a message with a page: its title and the page without its query. */
export function sharedLinkText(message: Message): string {
  const url = message.url ?? "";
  const cut = url.indexOf("?");
  return `${message.title ?? ""}: ${cut === -1 ? url : url.slice(0, cut)}`;
}

/** Draws the message card (title, date, text) as a PNG picture. */
async function captureCard(message: Message): Promise<File> {
  const width = 720;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No drawing surface");
  const lines: { text: string; font: string; color: string }[] = [
    { text: message.title ?? "", font: "36px sans-serif", color: "#000000" },
    {
      text: message.dateTime ? formatDate(message.dateTime) : "",
      font: "italic 24px sans-serif",
      color: "rgba(0,0,0,0.45)",
    },
  ];
  context.font = "28px sans-serif";
  for (const paragraph of (message.content ?? "").split("\n")) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      const next = line ? `${line} ${word}` : word;
      if (context.measureText(next).width > width - 48 && line) {
        lines.push({ text: line, font: "28px sans-serif", color: "#000000" });
        line = word;
      } else line = next;
    }
    lines.push({ text: line, font: "28px sans-serif", color: "#000000" });
  }
  canvas.width = width;
  canvas.height = 48 + lines.length * 44;
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, canvas.width, canvas.height);
  lines.forEach((line, i) => {
    context.font = line.font;
    context.fillStyle = line.color;
    context.fillText(line.text, 24, 56 + i * 44);
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The picture could not be made");
  return new File([blob], getRandomPngFilename(), { type: "image/png" });
}

/**
 * The message's own page in a sandboxed frame: its scripts run apart from the app, and a
 * link it hands over (by a message from the frame) is followed by the rule of `decideLink`.
 */
function MessageWebView({ address }: { address: string }) {
  const controllers = useControllers();
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const link = (data as Record<string, unknown>).link;
      if (typeof link !== "string") return;
      const decision = decideLink(
        link,
        webAppHost(),
        shortLinkHost(),
        controllers.appData.appConfig.shortLinkPrefix,
      );
      if (decision === "inApp") {
        void controllers.deepLink.processLinkCall(new URL(link));
        logEvent("open_deep_link_from_notification");
      } else if (decision === "outside") {
        openOutside(link);
        logEvent("open_link_externally_from_notification");
      }
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [controllers]);
  return (
    <iframe
      ref={frame}
      title="message"
      src={address}
      sandbox="allow-scripts allow-popups"
      style={{ border: "none", width: "100%", height: "100%" }}
    />
  );
}

/** A notice: its header with the share button, and its page or its text. */
function MessageCard({ message }: { message: Message }) {
  const controllers = useControllers();
  const { appData } = controllers;
  const [sharing, setSharing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const hosts = [webAppHost(), ...hostsOfSite(webSite(appData))];
  const address = message.url
    ? messagePageAddress(message.url, hosts, playerInfoOf(controllers))
    : undefined;

  const share = async () => {
    const subject = message.title ?? "";
    if (message.url) {
      void shareText(sharedLinkText(message));
      logEvent("share_notification", { subject });
      return;
    }
    setSharing(true);
    try {
      await getAppDocumentDirectory();
      const file = await captureCard(message);
      const started = shareImage(`${subject}: ${webSite(appData)}`, { file });
      logEvent("share_notification", { subject });
      await started;
    } catch (error) {
      // A picture that could not be made or shared ends the share without a word.
      console.error("The message could not be shared:", error);
    } finally {
      if (shown.current) setSharing(false);
    }
  };

  return (
    <div
      data-testid="message-card"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        boxSizing: "border-box",
        margin: 8,
        background: "#FFFFFF",
        border: `1px solid ${frameColor}`,
        boxShadow: "2px 2px 2px 2px rgba(0, 0, 0, 0.05)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: 12, gap: 8 }}>
        <div style={{ flexGrow: 1 }}>
          <div style={{ fontSize: 18 }}>{message.title ?? ""}</div>
          <div style={{ fontSize: 12, fontStyle: "italic", color: "rgba(0, 0, 0, 0.45)" }}>
            {message.dateTime ? formatDate(message.dateTime) : ""}
          </div>
        </div>
        {!sharing && plateformIsMobile() && (
          <ColoredButton
            label={tr("share")}
            color="#4A5C67"
            outlined
            padding={8}
            onPressed={() => void share()}
          />
        )}
      </div>
      <div style={{ height: 1, background: frameColor }} />
      <div style={{ flexGrow: 1, minHeight: 0, padding: address ? 0 : 12 }}>
        {address ? (
          <MessageWebView address={address} />
        ) : (
          <div data-testid="message-content" style={{ whiteSpace: "pre-wrap" }}>
            {message.content ?? ""}
          </div>
        )}
      </div>
    </div>
  );
}

/** The hosts of the configured web site, written with or without "https://". */
function hostsOfSite(site: string): string[] {
  if (!site) return [];
  try {
    return [new URL(/^https?:\/\//i.test(site) ? site : `https://${site}`).host];
  } catch {
    return [];
  }
}

/** One inbox message: a notice, a friend request or a planned-game request with its answers. */
export function MessageDetail({ message }: { message: Message }) {
  const answer =
    message.messageType === MessageType.gameRequestAccepted ||
    message.messageType === MessageType.gameRequestDeclined;
  let body;
  switch (message.messageType) {
    case MessageType.friendRequest:
      body = <FriendRequestCard message={message} />;
      break;
    case MessageType.gameRequest:
    case MessageType.gameRequestAccepted:
    case MessageType.gameRequestDeclined:
      body = <GameRequestCard message={message} />;
      break;
    default:
      body = <MessageCard message={message} />;
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <GenericAppBar title={answer ? tr("Game request") : (message.title ?? "")} />
      <div style={{ flexGrow: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}
