import { observer } from "mobx-react-lite";
import { FrameOfflineNotice, useDeviceOnline } from "../../common_widgets/frame_offline_notice";
import { useStartControllers } from "../../controllers/controllers_context";
import { currentLocale } from "../../i18n/locale";
import { siteAddress } from "./site_address";

/**
 * The how-to-play page of the product's web site, in the display language. It runs sandboxed
 * in a frame of its own origin: its scripts may run and its links may open new windows, but it
 * reaches nothing of the app (no storage, no tokens). Offline, the app's notice shows instead.
 */
export const HowToPlayWidget = observer(function HowToPlayWidget() {
  const page =
    currentLocale()?.languageCode === "fr" ? "messages/basics_fr.html" : "messages/basics_en.html";
  const online = useDeviceOnline();
  const { appData } = useStartControllers();
  if (!online) return <FrameOfflineNotice height="100%" />;
  return (
    <iframe
      title="How to play"
      data-testid="how-to-play"
      src={siteAddress(page, appData.appConfig)}
      sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
      allow="autoplay 'none'"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: "100%", height: "100%", flex: 1 }}
    />
  );
});
