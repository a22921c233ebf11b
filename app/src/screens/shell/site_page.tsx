import { GenericAppBar } from "../../common_widgets/app_bars";

/**
 * A page of the product's web site inside the app. The frame is sandboxed without same-origin
 * rights: the page's scripts run and its links may open new windows, but it can read nothing of
 * the app (no storage, no tokens).
 */
export function SitePage({ title, url }: { title: string; url: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <GenericAppBar title={title} />
      <iframe
        title={title}
        data-testid="site-page"
        src={url}
        sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: "100%", flex: 1 }}
      />
    </div>
  );
}
