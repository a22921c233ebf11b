/**
 * Platform, device, notification and sharing utilities shared by the whole app, over the
 * browser's facilities (see `platform/`). Where the browser lacks a facility, the function
 * does without it rather than fail.
 */
import { createElement, type ReactElement } from "react";
import { DeviceType } from "@tessaro/core/models/player";
import type { AppConfig } from "../../models/app_config";
import {
  type InterstitialCallbacks,
  loadInterstitial as loadNetworkInterstitial,
} from "../../platform/ads";
import { isOnline } from "../../platform/connectivity";
import {
  deviceModel as browserDeviceModel,
  isPhysicalDevice as browserIsPhysicalDevice,
  isWebBuild,
  operatingSystem,
} from "../../platform/device";
import { initNotifications, showNotification } from "../../platform/notifications";
import type { LifecycleState } from "../../platform/lifecycle";
import type { PushMessage } from "../../platform/push";
import { shareFiles, type ShareOutcome } from "../../platform/share";
import { LocalStorageService } from "../local_storage_service";

/** The facts of this device, read once at start-up (see `getDeviceModel`). */
export class DeviceFacts {
  constructor(
    readonly deviceModel: string,
    readonly isPhysicalDevice: boolean,
  ) {
    Object.freeze(this);
  }
}

/** Whether the app is in the foreground: it follows the lifecycle reports, and starts in it. */
export class Foreground {
  private resumed = true;

  get inForeground(): boolean {
    return this.resumed;
  }

  /** In the foreground only while resumed. */
  follow(state: LifecycleState): void {
    this.resumed = state === "resumed";
  }
}

// -- platform ------------------------------------------------------------------------------

/** True in the device build (the app as installed or opened on a device), false in the web build. */
export function plateformIsMobile(): boolean {
  return !isWebBuild();
}

export function plateformIsWeb(): boolean {
  return !plateformIsMobile();
}

/** "android", "ios", "macos" or "web". */
export function platformText(): string {
  const os = operatingSystem();
  return os === "android" || os === "ios" || os === "macos" ? os : "web";
}

export function getDeviceType(): DeviceType {
  const os = operatingSystem();
  if (os === "ios") return DeviceType.ios;
  if (os === "android") return DeviceType.android;
  return DeviceType.web;
}

// -- device facts --------------------------------------------------------------------------

/**
 * The device's id. Browsers give no vendor or hardware identifier, so it is the random id
 * stored for this installation.
 */
export function getDeviceId(): Promise<string> {
  return LocalStorageService.readDeviceId();
}

export function getDeviceModel(): Promise<string> {
  return browserDeviceModel();
}

export function getIsPhysicalDevice(): Promise<boolean> {
  return browserIsPhysicalDevice();
}

// -- connectivity --------------------------------------------------------------------------

/** Asks the connectivity state once. */
export async function connectedToInternet(): Promise<boolean> {
  return isOnline();
}

// -- local notifications -------------------------------------------------------------------

export function initNotificationLibrary(): Promise<void> {
  return initNotifications();
}

/**
 * Shows "Tessaro" with the text; each notification replaces the one before it. A notification
 * that carries a push message opens the app with it when tapped.
 */
export async function displayNotification(text: string, message?: PushMessage): Promise<void> {
  await initNotificationLibrary();
  await showNotification("Tessaro", text, "tessaro-0", message);
}

// -- sharing and files ---------------------------------------------------------------------

/**
 * Shares the text with one image: the given file, or the picture downloaded from `imageUrl`.
 * Only a picture that really came back is shared: an answer other than 200 or one that is not
 * an image fails, and the caller reports the failure.
 */
export async function shareImage(
  text: string,
  options: { file?: File; imageUrl?: string },
): Promise<ShareOutcome> {
  let file = options.file;
  if (!file) {
    if (!options.imageUrl) throw new Error("shareImage needs a file or an image address");
    const response = await fetch(options.imageUrl);
    const type = response.headers.get("content-type") ?? "";
    if (response.status !== 200 || !type.toLowerCase().startsWith("image/")) {
      throw new Error(`The image could not be downloaded. Status code: ${response.status}`);
    }
    const blob = await response.blob();
    file = new File([blob], "tempImage.jpg", { type: blob.type || type });
  }
  return shareFiles([file], text);
}

/** A browser has no documents directory: pictures are kept in memory as files. */
export async function getAppDocumentDirectory(): Promise<string> {
  return "";
}

/** The current time in microseconds since the epoch, followed by ".png". */
export function getRandomPngFilename(): string {
  const micros = Math.trunc((performance.timeOrigin + performance.now()) * 1000);
  return `${micros}.png`;
}

// -- mobile ads ----------------------------------------------------------------------------

/** The ad network's units of the app's configuration. */
export type AdUnitIds = Pick<
  AppConfig,
  | "adUnitIdBannerIos"
  | "adUnitIdBannerAndroid"
  | "adUnitIdInterstitialIos"
  | "adUnitIdInterstitialAndroid"
>;

/** The banner unit of this platform in the app's configuration; none on the web. */
export function getBannerAdUnitId(config: AdUnitIds): string | undefined {
  const os = operatingSystem();
  if (os === "ios") return config.adUnitIdBannerIos;
  if (os === "android") return config.adUnitIdBannerAndroid;
  return undefined;
}

/** The interstitial unit of this platform in the app's configuration; none on the web. */
export function getInterstitialAdUnitId(config: AdUnitIds): string | undefined {
  const os = operatingSystem();
  if (os === "ios") return config.adUnitIdInterstitialIos;
  if (os === "android") return config.adUnitIdInterstitialAndroid;
  return undefined;
}

/**
 * Loads an interstitial of the units of `config` and shows it as soon as it has loaded. The
 * in-house advert controller sets its loading flag before the call and passes the setter: a
 * failure to load, the showing, the dismissal and a failure to show each clear it, so that no
 * busy pane outlives the advert.
 * Our layer needs no unit to show its test advert, so one is asked for wherever the app counts
 * as a phone, with the unit id of the platform when it has one.
 */
export function loadInterstitial(
  config: AdUnitIds,
  setLoading: (loading: boolean) => void,
  network: (
    unitId: string | undefined,
    callbacks: InterstitialCallbacks,
  ) => void = loadNetworkInterstitial,
): void {
  network(getInterstitialAdUnitId(config), {
    onAdFailedToLoad(error) {
      setLoading(false);
      console.log(`InterstitialAd failed to load: ${error}`);
    },
    onAdLoaded(ad) {
      const failed = (error: unknown) => {
        setLoading(false);
        console.log(`InterstitialAd failed to show: ${String(error)}`);
        ad.dispose();
      };
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => setLoading(false),
        onAdDismissedFullScreenContent: () => {
          setLoading(false);
          ad.dispose();
        },
        onAdFailedToShowFullScreenContent: failed,
        onAdImpression: () => undefined,
      };
      try {
        ad.show();
      } catch (error) {
        failed(error);
      }
    },
  });
}

// -- busy indicator ------------------------------------------------------------------------

const dotColors = ["#0D47A1", "#B74312"];

/** Two dots chasing each other around a circle, one turn every 2 seconds. */
function LoadingAnimation(): ReactElement {
  const dots = [0, 1].map((index) =>
    createElement(
      "circle",
      { key: index, cx: 25, cy: 6, r: 6, fill: dotColors[index % 2] },
      createElement("animateTransform", {
        attributeName: "transform",
        type: "rotate",
        from: `${index * 180} 25 25`,
        to: `${index * 180 + 360} 25 25`,
        dur: "2s",
        repeatCount: "indefinite",
        calcMode: "spline",
        keyTimes: "0;1",
        keySplines: index === 0 ? "0.5 0 0.5 1" : "0.3 0 0.7 1",
      }),
    ),
  );
  return createElement(
    "svg",
    { width: 50, height: 50, viewBox: "0 0 50 50", role: "progressbar", "aria-busy": true },
    ...dots,
  );
}

/** The app's one busy indicator. */
export function getLoadingAnimation(): ReactElement {
  return createElement(LoadingAnimation);
}
