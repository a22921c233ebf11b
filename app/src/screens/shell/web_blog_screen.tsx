import Divider from "@mui/material/Divider";
import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { useControllers } from "../../controllers/controllers_context";
import { openOutside } from "../../platform/open_outside";
import { logEvent } from "../../platform/analytics";
import { decideLink } from "../inbox/message_detail_page";

function hostOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/** The host of the app's shared links: the configured web app, else this page's own. */
export function webAppHost(): string {
  return hostOf(import.meta.env?.VITE_WEB_APP_URL as string | undefined) ?? location.host;
}

/** The host of the messaging service's short links, when one is configured. */
function shortLinkHost(): string | undefined {
  return hostOf(import.meta.env?.VITE_SHORT_LINK_URL as string | undefined);
}

export interface WebBlogPageProps {
  title: string;
  heading: string;
  url: string;
}

/**
 * A titled page of the web in a sandboxed frame (its scripts run apart from the app). The
 * links it hands over are followed by the app's rule: links of the app's own host open in the
 * app, short links and "launch_url" links outside it, any other in the frame.
 */
export function WebBlogPage({ title, heading, url }: WebBlogPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [address, setAddress] = useState(url);
  const links = useControllers().deepLink;
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const link = (data as Record<string, unknown>).link;
      if (typeof link !== "string") return;
      const decision = decideLink(link, webAppHost(), shortLinkHost());
      if (decision === "inApp") {
        void links.processLinkCall(new URL(link));
        logEvent("open_deep_link_from_notification");
      } else if (decision === "outside") {
        openOutside(link);
        logEvent("open_link_externally_from_notification");
      } else if (/^https?:\/\//i.test(link)) setAddress(link);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [links]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <GenericAppBar title={title} />
      <div style={{ fontWeight: 700, fontSize: 18, padding: "12px 16px" }}>{heading}</div>
      <Divider />
      <iframe
        ref={frame}
        title={heading}
        data-testid="web-blog-frame"
        src={address}
        sandbox="allow-scripts allow-popups"
        allow="autoplay 'none'"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: "100%", flex: 1 }}
      />
    </div>
  );
}
