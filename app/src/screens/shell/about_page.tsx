import type { ReactNode } from "react";
import { assetUrl } from "../../common_widgets/assets";
import { GenericAppBar } from "../../common_widgets/app_bars";
import type { AppDataController } from "../../controllers/app_data_controller";
import { tr } from "../../i18n/locale";
import { openRoute } from "../../navigation/routes";
import { player1Color, textColor } from "../../theme";
import { siteAddress } from "../login/site_address";
import { safeExternalAddress } from "./external_link";

const accent = "#B74312";
const grey = "#9E9E9E";

/** The profile pages of the short-message service, followed by a handle. */
export const shortMessageProfilePrefix = "https://x.com/";

/**
 * One contact line: the title and ": " in grey, then the value as a link that opens the
 * address outside the app. Only https and mailto addresses are linked, and the app's own web
 * site (`siteOrigin`) also over http; anything else shows as plain text.
 */
export function buildContactDetail(
  value: string,
  title: string,
  address: string,
  siteOrigin?: string,
): ReactNode {
  const safe = safeExternalAddress(address, siteOrigin);
  return (
    <p key={title} data-testid="contact-detail" style={{ margin: "6px 0", fontSize: 14 }}>
      <span style={{ color: grey }}>{title}: </span>
      {safe ? (
        <a href={safe} target="_blank" rel="noopener noreferrer" style={{ color: player1Color }}>
          {value}
        </a>
      ) : (
        <span style={{ color: player1Color }}>{value}</span>
      )}
    </p>
  );
}

function UpdateNotice() {
  return (
    <div
      data-testid="update-notice"
      style={{
        position: "relative",
        marginTop: 16,
        padding: 12,
        background: "#E3F2FD",
        border: `1px solid ${player1Color}`,
        borderRadius: 8,
        fontSize: 14,
        whiteSpace: "pre-line",
      }}
    >
      {tr(
        "A new version of Tessaro is available! Please visit the store to see the new features and update when you can.",
      ) +
        "\n\n" +
        tr("fairness")}
      <span
        data-testid="update-dot"
        style={{
          position: "absolute",
          top: -6,
          right: -6,
          width: 12,
          height: 12,
          borderRadius: "50%",
          background: accent,
        }}
      />
    </div>
  );
}

/**
 * What the app is: its name and version, a short description, the contact and social links of
 * the configuration, the terms of use, a notice when a newer build is out, and who makes it.
 */
export function AboutPage({ appDataController }: { appDataController: AppDataController }) {
  const config = appDataController.appConfig;
  const cover = assetUrl("assets/images/cover.png");
  const openTerms = () =>
    void openRoute("sitePage", {
      title: tr("terms of use and security policy"),
      url: siteAddress("tou.html", config),
    });
  return (
    <div
      data-testid="about-page"
      style={{ display: "flex", flexDirection: "column", minHeight: "100vh" }}
    >
      <GenericAppBar title={tr("About")} />
      <header
        style={{
          padding: "32px 16px 16px",
          color: "#FFFFFF",
          background: cover
            ? `${player1Color} url("${cover}") bottom center / 100% auto no-repeat`
            : player1Color,
        }}
      >
        <div style={{ fontSize: 32, fontWeight: "bold" }}>Tessaro</div>
        <div data-testid="app-version">{"version " + appDataController.appVersion}</div>
      </header>
      <div style={{ flex: 1, overflowY: "auto", padding: 16, color: textColor }}>
        <p style={{ marginTop: 0 }}>{tr("about_text")}</p>
        {buildContactDetail(config.email, "Contact", "mailto:" + config.email)}
        {buildContactDetail(
          config.website,
          tr("Website"),
          siteAddress("", config),
          siteAddress("", config),
        )}
        {buildContactDetail(config.youtube, "YouTube", "https://" + config.youtube)}
        {buildContactDetail(
          "@" + config.twitter,
          "Twitter",
          shortMessageProfilePrefix + encodeURIComponent(config.twitter),
        )}
        {buildContactDetail(config.facebook, "Facebook", "https://" + config.facebook)}
        <p style={{ fontSize: 14 }}>
          {tr("By using this app, you agree to the ")}
          <a
            href={siteAddress("tou.html", config)}
            onClick={(event) => {
              event.preventDefault();
              openTerms();
            }}
            style={{ color: player1Color }}
          >
            {tr("terms of use and security policy")}
          </a>
        </p>
        {!appDataController.isUpToDate && <UpdateNotice />}
      </div>
      <p style={{ textAlign: "center", fontSize: 12, color: grey, margin: 8 }}>
        © Tessaro. All rights reserved.
      </p>
    </div>
  );
}
