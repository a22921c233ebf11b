import { useEffect, useRef, useState } from "react";
import { reaction } from "mobx";
import { useControllers } from "../../controllers/controllers_context";
import { currentLocale } from "../../i18n/locale";
import { openRoute } from "../../navigation/routes";
import {
  type PlayerInfoSource,
  playerInfoOf,
  replacePlayerInfos,
} from "../../services/utils/markup_utils";
import { openOutside } from "../../platform/open_outside";
import { FrameOfflineNotice, useDeviceOnline } from "../../common_widgets/frame_offline_notice";
import { decideLink } from "../inbox/message_detail_page";
import { webAppHost } from "../shell/web_blog_screen";

/** What the championship page may ask of the app, checked before anything is done. */
export type ChampionshipLink =
  { action: "open_post"; id: string } | { action: "link"; href: string };

const maxLinkLength = 2048;

/** Reads a message of the championship frame; anything else is no link. */
export function readChampionshipLink(data: unknown): ChampionshipLink | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { tessaro, action, id, href } = data as Record<string, unknown>;
  if (tessaro !== "deep-link") return undefined;
  if (action === "open_post")
    return typeof id === "string" && /^[\w-]{1,64}$/.test(id) ? { action, id } : undefined;
  if (action === "link")
    return typeof href === "string" && href.length <= maxLinkLength ? { action, href } : undefined;
  return undefined;
}

export type ChampionshipLinkTarget = "page" | "app" | "outside";

/**
 * Where a link of the championship page goes: the championship site's own pages (beside the
 * page shown, under "/championship/") open in the frame; the app's own links (not marked
 * "launch_url") in the app; anything else outside the app.
 */
export function championshipLinkTarget(
  href: string,
  pageAddress: string,
  webAppHost: string,
): ChampionshipLinkTarget {
  let url: URL;
  let page: URL;
  try {
    url = new URL(href);
    page = new URL(pageAddress);
  } catch {
    return "outside";
  }
  if (
    url.origin === page.origin &&
    url.pathname.startsWith("/championship/") &&
    !href.includes("launch_url")
  )
    return "page";
  return decideLink(href, webAppHost, undefined) === "inApp" ? "app" : "outside";
}

/**
 * The championship address: the configured template with the player's facts filled in, and the
 * language the page is to be written in ("lang": the player's, not the browser's).
 */
export function championshipAddress(
  template: string,
  base: string,
  facts: PlayerInfoSource,
  language?: string,
): string | undefined {
  try {
    const url = new URL(replacePlayerInfos(template, facts), base);
    if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
    if (language) url.searchParams.set("lang", language);
    return url.href;
  } catch {
    return undefined;
  }
}

/**
 * The Championships tab: the championship page of our web site in a sandboxed frame. The frame
 * cannot touch the app nor open anything itself: the links it is asked to follow arrive as
 * messages from that frame and go where `championshipLinkTarget` says. The pages of the site
 * it has shown are remembered, so that back goes back in them before anything else. Offline,
 * the app's notice shows instead; back online, the frame shows the page it showed last.
 */
export function ChampionshipPage() {
  const controllers = useControllers();
  const [appData] = useState(() => controllers.appData);
  const [links] = useState(() => controllers.deepLink);
  const frame = useRef<HTMLIFrameElement>(null);
  const [address] = useState(() =>
    championshipAddress(
      appData.appConfig.championshipUrl,
      location.href,
      playerInfoOf(controllers),
      currentLocale()?.languageCode === "fr" ? "fr" : "en",
    ),
  );
  const shown = useRef<string[]>(address ? [address] : []);

  useEffect(() => {
    const show = (href: string) => frame.current?.contentWindow?.location.replace(href);
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const link = readChampionshipLink(event.data);
      if (!link) return;
      if (link.action === "open_post") {
        void openRoute("singlePostPage", { idPost: link.id });
        return;
      }
      const page = shown.current.at(-1) ?? "";
      switch (championshipLinkTarget(link.href, page, webAppHost())) {
        case "page":
          shown.current.push(link.href);
          show(link.href);
          break;
        case "app":
          void links.processLinkCall(new URL(link.href));
          break;
        case "outside":
          openOutside(link.href);
          break;
      }
    };
    window.addEventListener("message", onMessage);
    // Back on this tab shows the page shown before, while there is one; then the ask is cleared.
    const stopBack = reaction(
      () => appData.championshipBackRequested,
      (asked) => {
        if (!asked) return;
        if (shown.current.length > 1) {
          shown.current.pop();
          show(shown.current.at(-1)!);
        }
        appData.setChampionshipBackRequested(false);
      },
    );
    return () => {
      window.removeEventListener("message", onMessage);
      stopBack();
    };
  }, [appData, links]);

  const online = useDeviceOnline();
  const height = "calc(100vh - 120px)";
  if (!address) return null;
  if (!online) return <FrameOfflineNotice height={height} />;
  return (
    <iframe
      ref={frame}
      title="Championships"
      data-testid="championship-page"
      src={shown.current.at(-1) ?? address}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: "100%", height, display: "block" }}
    />
  );
}
