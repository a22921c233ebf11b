import { useEffect, useRef, useState } from "react";
import { reaction } from "mobx";
import { AppDataController } from "../../controllers/app_data_controller";
import { find } from "../../controllers/registry";
import { currentLocale } from "../../i18n/locale";
import { openRoute } from "../../navigation/routes";
import { replacePlayerInfos } from "../../services/utils/markup_utils";

/** What the championship page may ask of the app, checked before anything is done. */
export type ChampionshipLink = { action: "open_post"; id: string };

/** Reads a message of the championship frame; anything else is no link. */
export function readChampionshipLink(data: unknown): ChampionshipLink | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { tessaro, action, id } = data as Record<string, unknown>;
  if (tessaro !== "deep-link" || action !== "open_post") return undefined;
  if (typeof id !== "string" || !/^[\w-]{1,64}$/.test(id)) return undefined;
  return { action, id };
}

/**
 * The championship address: the configured template with the player's facts filled in, and the
 * language the page is to be written in ("lang": the player's, not the browser's).
 */
export function championshipAddress(
  template: string,
  base: string,
  language?: string,
): string | undefined {
  try {
    const url = new URL(replacePlayerInfos(template), base);
    if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
    if (language) url.searchParams.set("lang", language);
    return url.href;
  } catch {
    return undefined;
  }
}

/**
 * The Championships tab: the championship page of our web site in a sandboxed frame. The frame
 * cannot touch the app; its links to the app's screens arrive as messages from that frame.
 */
export function ChampionshipPage() {
  const [appData] = useState(() => find(AppDataController));
  const frame = useRef<HTMLIFrameElement>(null);
  const [address] = useState(() =>
    championshipAddress(
      appData.appConfig.championshipUrl,
      location.href,
      currentLocale()?.languageCode === "fr" ? "fr" : "en",
    ),
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const link = readChampionshipLink(event.data);
      if (link) void openRoute("singlePostPage", { idPost: link.id });
    };
    window.addEventListener("message", onMessage);
    // The page has no history of its own to go back in: back on this tab only clears the ask.
    const stopBack = reaction(
      () => appData.championshipBackRequested,
      (asked) => {
        if (asked) appData.setChampionshipBackRequested(false);
      },
    );
    return () => {
      window.removeEventListener("message", onMessage);
      stopBack();
    };
  }, [appData]);

  if (!address) return null;
  return (
    <iframe
      ref={frame}
      title="Championships"
      data-testid="championship-page"
      src={address}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: "100%", height: "calc(100vh - 120px)", display: "block" }}
    />
  );
}
