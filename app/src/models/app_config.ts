import {
  asString,
  readInt,
  readRequiredList,
  readString,
  type JsonMap,
} from "@tessaro/core/utils/parsing";

/** This build's version and build number. */
export const appVersion = "3.1.1";
export const appBuildNumber = 39;

/**
 * The app's configuration, read once at start-up from the document "config" of the collection
 * "app_data", over the built-in values below.
 */
export class AppConfig {
  latestBuildNumber: number;
  adUnitIdBannerAndroid: string;
  adUnitIdBannerIos: string;
  adUnitIdInterstitialAndroid: string;
  adUnitIdInterstitialIos: string;
  /** A mobile interstitial is shown at every N-th opportunity; always at least 1. */
  interstitialFrequency: number;
  email: string;
  website: string;
  /** The path prefix of the short links on the app's own origin ("/l/"). */
  shortLinkPrefix: string;
  /** How the web site is reached: "https", or "http" for a back end served over plain http. */
  websiteScheme: "http" | "https";
  twitter: string;
  facebook: string;
  youtube: string;
  iosAppLink: string;
  /** Device ids, and uuids of players, that may not use the app. */
  blackListedDevices: string[];
  blockedVersions: string[];
  keyIpApi: string;
  /** The championship page, with the placeholders "{idPlayer}", "{appVersion}" and others. */
  championshipUrl: string;

  constructor(init: Partial<AppConfig> = {}) {
    const builtIn = builtInValues;
    this.latestBuildNumber = init.latestBuildNumber ?? builtIn.latestBuildNumber;
    this.adUnitIdBannerAndroid = init.adUnitIdBannerAndroid ?? builtIn.adUnitIdBannerAndroid;
    this.adUnitIdBannerIos = init.adUnitIdBannerIos ?? builtIn.adUnitIdBannerIos;
    this.adUnitIdInterstitialAndroid =
      init.adUnitIdInterstitialAndroid ?? builtIn.adUnitIdInterstitialAndroid;
    this.adUnitIdInterstitialIos = init.adUnitIdInterstitialIos ?? builtIn.adUnitIdInterstitialIos;
    this.interstitialFrequency = Math.max(
      1,
      init.interstitialFrequency ?? builtIn.interstitialFrequency,
    );
    this.email = init.email ?? builtIn.email;
    this.website = init.website ?? builtIn.website;
    this.shortLinkPrefix = init.shortLinkPrefix ?? builtIn.shortLinkPrefix;
    this.websiteScheme = init.websiteScheme ?? builtIn.websiteScheme;
    this.twitter = init.twitter ?? builtIn.twitter;
    this.facebook = init.facebook ?? builtIn.facebook;
    this.youtube = init.youtube ?? builtIn.youtube;
    this.iosAppLink = init.iosAppLink ?? builtIn.iosAppLink;
    this.blackListedDevices = [...(init.blackListedDevices ?? builtIn.blackListedDevices)];
    this.blockedVersions = [...(init.blockedVersions ?? builtIn.blockedVersions)];
    this.keyIpApi = init.keyIpApi ?? builtIn.keyIpApi;
    this.championshipUrl = init.championshipUrl ?? builtIn.championshipUrl;
  }

  /**
   * Reads the configuration document. Text keys must hold a text and the two counts an
   * integer, or be absent: an absent key keeps its built-in value, so a document that lacks
   * one field still gives a working configuration. The three lists must be present and hold
   * texts only. A value of the wrong type fails the whole read.
   */
  static fromDocument(map: JsonMap): AppConfig {
    readString(map, "latest_version");
    readRequiredList(map, "test_devices", asString);
    return new AppConfig({
      latestBuildNumber: readInt(map, "latest_build_number"),
      adUnitIdBannerAndroid: readString(map, "ad_unit_id_android_banner"),
      adUnitIdBannerIos: readString(map, "ad_unit_id_ios_banner"),
      adUnitIdInterstitialAndroid: readString(map, "ad_unit_id_android_interstitial"),
      adUnitIdInterstitialIos: readString(map, "ad_unit_id_ios_interstitial"),
      interstitialFrequency: readInt(map, "interstitial_frequency"),
      email: readString(map, "app_email"),
      website: readString(map, "app_website"),
      shortLinkPrefix: readString(map, "short_link_prefix"),
      websiteScheme: readString(map, "app_website_scheme") === "http" ? "http" : undefined,
      twitter: readString(map, "app_twitter"),
      facebook: readString(map, "app_facebook"),
      youtube: readString(map, "youtube"),
      iosAppLink: readString(map, "ios_app_link"),
      blackListedDevices: readRequiredList(map, "black_listed_devices", asString),
      blockedVersions: readRequiredList(map, "blocked_versions", asString),
      keyIpApi: readString(map, "key_ip_api"),
      championshipUrl: readString(map, "championship_url"),
    });
  }
}

/**
 * The built-in configuration, in force until the document has been read. The ad unit ids are
 * the ad network's published test units. The geolocation access key is a setting of the back
 * end, which answers location requests itself, so the app carries none.
 */
const builtInValues = {
  latestBuildNumber: appBuildNumber,
  adUnitIdBannerAndroid: "ca-app-pub-3940256099942544/6300978111",
  adUnitIdBannerIos: "ca-app-pub-3940256099942544/2934735716",
  adUnitIdInterstitialAndroid: "ca-app-pub-3940256099942544/1033173712",
  adUnitIdInterstitialIos: "ca-app-pub-3940256099942544/4411468910",
  interstitialFrequency: 5,
  email: "contact@tessaro.app",
  website: "www.tessaro.app",
  shortLinkPrefix: "/l/",
  websiteScheme: "https" as const,
  twitter: "Tessaro",
  facebook: "www.facebook.com/tessaro.app",
  youtube: "www.youtube.com/@tessaro",
  iosAppLink: "",
  blackListedDevices: [] as string[],
  blockedVersions: [] as string[],
  keyIpApi: "",
  championshipUrl:
    "/championship/index.html?idPlayer={idPlayer}&appVersion={appVersion}" +
    "&platform={platform}&time={time}&deviceModel={deviceModel}&isPhysicalDevice={isPhysicalDevice}",
};

/** A fresh copy of the built-in configuration. */
export function builtInAppConfig(): AppConfig {
  return new AppConfig();
}
