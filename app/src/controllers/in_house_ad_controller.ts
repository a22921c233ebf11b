import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from "mobx";
import { createElement } from "react";
import {
  AdFormat,
  AdPrint,
  AdvertRequest,
  CampaignSummary,
  EngagementRequest,
  EngagementType,
  type InHouseInterstitial,
} from "@tessaro/core/models/in_house_ad";
import { assetUrl } from "../common_widgets/assets";
import { InHouseInterstitialDialog } from "../common_widgets/in-house-interstital-dialog";
import { tr } from "../i18n/locale";
import { push } from "../navigation/navigator";
import { openRoute } from "../navigation/routes";
import { openOutside } from "../platform/open_outside";
import { ownSiteScreen } from "../services/app_links";
import { InHouseAdApi } from "../rest-apis/in-house-ad-api";
import { AppUiUtils } from "../services/app_ui_utils";
import { LocalStorageService } from "../services/local_storage_service";
import { loadInterstitial, plateformIsMobile, shareImage } from "../services/utils/platform_utils";
import type { AppDataController } from "./app_data_controller";
import { type CalmScreenSources, fullPageAdvertHeldBy } from "./calm_screen";
import type { UserController } from "./user_controller";
import { logEvent } from "../platform/analytics";

/** What the controller uses of the server, the device and the app around it. */
export interface InHouseAdDeps {
  getAdToPrint(request: AdvertRequest): Promise<CampaignSummary | undefined>;
  recordAdEngagement(request: EngagementRequest): Promise<void>;
  recordOfflineAdPrints(prints: AdPrint[]): Promise<void>;
  recordOfflineAdEngagements(engagements: EngagementRequest[]): Promise<void>;
  getListPersonalPromos(idPlayer: string): Promise<CampaignSummary[]>;
  addAdToPersonalPromo(idCampaign: string, idPlayer: string): Promise<void>;
  readRecentAdverts(): Promise<CampaignSummary[]>;
  saveRecentAdvert(advert: CampaignSummary): Promise<void>;
  saveOfflineAdPrint(print: AdPrint): Promise<void>;
  readInterstitialLoadCount(): Promise<number>;
  writeInterstitialLoadCount(count: number): Promise<void>;
  /** Whether the game socket is connected. */
  socketConnected(): boolean;
  /** True when offline; the offline toast has then been shown. */
  disconnected(): boolean;
  /** A number in [0, 1). */
  random(): number;
  now(): Date;
  isMobile(): boolean;
  interstitialFrequency(): number;
  /** Loads the ad network's interstitial and shows it; every outcome clears the flag. */
  loadInterstitial(setLoading: (loading: boolean) => void): void;
  openInterstitial(interstitial: InHouseInterstitial): void;
  /** Why a full-page advert may not come now (a running game, a dialog, a link): none when calm. */
  fullPageAdvertHeldBy(): string | undefined;
  /** The timers of a held advert's wait for a calm screen. */
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  openUrl(url: string | undefined): void;
  shareImage(text: string, imageUrl: string | undefined): Promise<unknown>;
  toast(text: string): void;
  logEvent(name: string): void;
}

/**
 * Opens an advert's target: an advert of our own site `website` for a feature of the app (the
 * academy) opens its screen in the app; any other target opens outside, over https only.
 */
export function openAdTarget(url: string | undefined, website: string): void {
  const screen = ownSiteScreen(url, website);
  if (screen) void openRoute(screen);
  else void openOutside(url);
}

/** The built-in ties: the REST server, the device's store, the screens and the calm screen. */
export const defaultInHouseAdDeps = ({
  appData,
  socketConnected,
  ...calm
}: InHouseAdCollaborators): InHouseAdDeps => ({
  getAdToPrint: (r) => InHouseAdApi.getAdToPrint(r),
  recordAdEngagement: (r) => InHouseAdApi.recordAdEngagement(r),
  recordOfflineAdPrints: (p) => InHouseAdApi.recordOfflineAdPrints(p),
  recordOfflineAdEngagements: (e) => InHouseAdApi.recordOfflineAdEngagements(e),
  getListPersonalPromos: (id) => InHouseAdApi.getListPersonalPromos(id),
  addAdToPersonalPromo: (c, p) => InHouseAdApi.addAdToPersonalPromo(c, p),
  readRecentAdverts: () => LocalStorageService.readRecentAdverts(),
  saveRecentAdvert: (a) => LocalStorageService.saveRecentAdvert(a),
  saveOfflineAdPrint: (p) => LocalStorageService.saveOfflineAdPrint(p),
  readInterstitialLoadCount: () => LocalStorageService.readInterstitialLoadCount(),
  writeInterstitialLoadCount: (n) => LocalStorageService.writeInterstitialLoadCount(n),
  socketConnected,
  disconnected: () =>
    AppUiUtils.disconnectedFrom({
      get connected() {
        return socketConnected();
      },
    }),
  random: Math.random,
  now: () => new Date(),
  isMobile: plateformIsMobile,
  interstitialFrequency: () => appData.appConfig.interstitialFrequency,
  loadInterstitial: (setLoading) => loadInterstitial(appData.appConfig, setLoading),
  openInterstitial: (interstitial) =>
    void push(createElement(InHouseInterstitialDialog, { interstitial })),
  fullPageAdvertHeldBy: () => fullPageAdvertHeldBy(calm),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  openUrl: (url) => openAdTarget(url, appData.appConfig.website),
  shareImage: (text, imageUrl) => shareImage(text, { imageUrl }),
  toast: (text) => AppUiUtils.showToastMessage(text),
  logEvent: (name) => logEvent(name),
});

/**
 * The advert shown when no campaign is known: the app's own site `site`, with pictures this
 * app ships. It has no campaign, client or print id.
 */
export function builtInAd(site: string): CampaignSummary {
  const address = (name: string) => {
    const url = assetUrl(name);
    const base = globalThis.document?.baseURI;
    return url === undefined || base === undefined ? url : new URL(url, base).href;
  };
  const square = address("assets/images/default_ad_square.svg");
  return new CampaignSummary({
    targetCta: `https://${site}`,
    urlBanner: address("assets/images/default_ad_banner.svg"),
    urlSquare: square,
    urlNative: square,
  });
}

/**
 * The controllers the in-house ad controller reads: the signed-in player and the app's data,
 * what holds a full-page advert back (his games, the links he opens) and his socket's state.
 */
export interface InHouseAdCollaborators extends CalmScreenSources {
  users: UserController;
  appData: AppDataController;
  /** Whether the signed-in player's socket is connected (its controller is made later). */
  socketConnected(): boolean;
}

/**
 * The app's own adverts: which one to show next, the record of displays made offline, clicks,
 * likes and shares, the player's saved promotions, when the ad network's interstitial comes,
 * and the full-screen advert the server pushes.
 */
export class InHouseAdController {
  readonly userController: UserController;
  readonly appDataController: AppDataController;
  readonly defaultAd: CampaignSummary;
  /** The advert to show now; none when the server had none. */
  currentAd: CampaignSummary | undefined = new CampaignSummary();
  /** The adverts received from the server: the pool of offline displays. */
  recentAdverts: CampaignSummary[] = [];
  savedPromotions: CampaignSummary[] = [];
  loadingSavedPromotions = true;
  /** An interstitial of the ad network is loading or on screen. */
  interstitialLoading = false;
  interstitialLoadCount = 0;
  /** The full-page advert that waits for a calm screen (the latest one), none when none waits. */
  private heldFullPageAdvert: (() => void) | undefined;
  private calmWatch: unknown;

  constructor(
    collaborators: InHouseAdCollaborators,
    private readonly deps: InHouseAdDeps = defaultInHouseAdDeps(collaborators),
    defaultAd: CampaignSummary = builtInAd(collaborators.appData.appConfig.website),
  ) {
    this.userController = collaborators.users;
    this.appDataController = collaborators.appData;
    this.defaultAd = defaultAd;
    makeObservable(this, {
      currentAd: observableRef,
      recentAdverts: observableShallow,
      savedPromotions: observableRef,
      loadingSavedPromotions: observable,
      interstitialLoading: observable,
      setInterstitialLoading: action,
    });
  }

  async onInit(): Promise<void> {
    runInAction(() => (this.currentAd = this.defaultAd));
    const count = await this.deps.readInterstitialLoadCount();
    const recent = await this.deps.readRecentAdverts();
    runInAction(() => {
      this.interstitialLoadCount = count;
      this.recentAdverts = recent;
    });
  }

  private get idPlayer(): string | undefined {
    return this.userController.currentUser?.id;
  }

  private get languageCode(): string {
    return this.userController.currentUser?.settings?.locale ?? "en";
  }

  /** Chooses the advert to show next and makes it `currentAd`. */
  async loadNextAdToPrint(format: AdFormat, idGame?: string): Promise<void> {
    if (this.deps.socketConnected()) {
      const ad = await this.deps.getAdToPrint(
        new AdvertRequest({
          idPlayer: this.idPlayer,
          languageCode: this.languageCode,
          adFormat: format,
          idGame,
        }),
      );
      runInAction(() => {
        this.currentAd = ad;
        if (ad) this.recentAdverts.push(ad);
      });
      if (ad) await this.deps.saveRecentAdvert(ad);
      return;
    }
    const pool = this.recentAdverts;
    if (pool.length === 0) {
      runInAction(() => (this.currentAd = this.defaultAd));
      return;
    }
    const index = Math.min(pool.length - 1, Math.floor(this.deps.random() * pool.length));
    const ad = pool[index];
    runInAction(() => (this.currentAd = ad));
    await this.deps.saveOfflineAdPrint(
      new AdPrint({
        idCampaign: ad.idCampaign,
        idClient: ad.idClient,
        idPlayer: this.idPlayer,
        dateTime: this.deps.now(),
        adFormat: format,
        languageCode: this.languageCode,
      }),
    );
  }

  /** An advert of ours can be shown: the current one has a client, or this is no phone build. */
  get adAvailable(): boolean {
    if (this.currentAd?.idClient) return true;
    return !this.deps.isMobile();
  }

  /** The current advert, or the built-in one when there is none. */
  get defaultSquareAd(): CampaignSummary {
    return this.currentAd ?? this.defaultAd;
  }

  private engagement(
    type: EngagementType,
    format: AdFormat,
    idCampaign: string | undefined,
    idClient: string | undefined,
  ): EngagementRequest {
    return new EngagementRequest({
      idPlayer: this.idPlayer,
      idCampaign,
      idClient,
      languageCode: this.languageCode,
      engagementType: type,
      adFormat: format,
    });
  }

  async incrementClickCount(
    format: AdFormat,
    idCampaign: string | undefined,
    idClient: string | undefined,
  ): Promise<void> {
    if (idCampaign && idClient && this.deps.socketConnected())
      await this.deps.recordAdEngagement(
        this.engagement(EngagementType.click, format, idCampaign, idClient),
      );
    this.deps.logEvent("in_house_ad_click");
  }

  handleAdClick(idCampaign: string | undefined, idClient: string | undefined, url?: string): void {
    this.incrementClickCount(AdFormat.native, idCampaign, idClient).catch((error: unknown) =>
      console.warn("incrementClickCount", error),
    );
    this.deps.openUrl(url);
  }

  async likeAd(
    format: AdFormat,
    idCampaign: string | undefined,
    idClient: string | undefined,
  ): Promise<void> {
    if (this.deps.disconnected()) return;
    const idPlayer = this.idPlayer;
    if (idCampaign && idPlayer)
      this.deps.addAdToPersonalPromo(idCampaign, idPlayer).catch(() => undefined);
    if (idCampaign)
      this.deps
        .recordAdEngagement(this.engagement(EngagementType.like, format, idCampaign, idClient))
        .catch(() => undefined);
    this.deps.logEvent("in_house_ad_like");
    this.deps.toast(tr("Advert added to your list of favorite promos"));
  }

  async shareAd(
    format: AdFormat,
    idCampaign: string | undefined,
    idClient: string | undefined,
    targetCta: string | undefined,
    urlSquare: string | undefined,
  ): Promise<void> {
    if (this.deps.disconnected()) return;
    if (idCampaign) {
      try {
        await this.deps.recordAdEngagement(
          this.engagement(EngagementType.share, format, idCampaign, idClient),
        );
      } catch (error) {
        console.error("The share of an advert was not recorded:", error);
      }
    }
    await this.deps.shareImage(targetCta ?? "", urlSquare);
    this.deps.logEvent("in_house_ad_share");
  }

  async loadSavedPromotions(): Promise<void> {
    runInAction(() => (this.loadingSavedPromotions = true));
    try {
      const list = await this.deps.getListPersonalPromos(this.idPlayer ?? "");
      runInAction(() => (this.savedPromotions = list));
    } finally {
      runInAction(() => (this.loadingSavedPromotions = false));
    }
  }

  setInterstitialLoading(loading: boolean): void {
    this.interstitialLoading = loading;
  }

  incrementInterstitialLoadCount(): void {
    this.interstitialLoadCount += 1;
    void this.deps.writeInterstitialLoadCount(this.interstitialLoadCount);
  }

  /** Counts one opportunity; every so many, the ad network's interstitial is shown. */
  loadAdmobInterstitial(): void {
    this.incrementInterstitialLoadCount();
    // A frequency below 1 is read as 1: every opportunity.
    const frequency = Math.max(1, Math.trunc(this.deps.interstitialFrequency()) || 1);
    if (this.interstitialLoadCount % frequency !== 0) return;
    if (!this.deps.isMobile()) return;
    this.showWhenCalm(() => {
      this.setInterstitialLoading(true);
      this.deps.loadInterstitial((loading) => this.setInterstitialLoading(loading));
    });
  }

  /** The full-screen advert the server pushed: now, or at the next calm screen. */
  handleInHouseInterstitial(interstitial: InHouseInterstitial): void {
    this.showWhenCalm(() => this.deps.openInterstitial(interstitial));
  }

  /** Whether a full-page advert waits for a calm screen. */
  get fullPageAdvertHeld(): boolean {
    return this.heldFullPageAdvert !== undefined;
  }

  /** Stops the wait for a calm moment; the advert that waited is not shown. */
  dispose(): void {
    if (this.calmWatch !== undefined) this.deps.clearInterval(this.calmWatch);
    this.calmWatch = undefined;
    this.heldFullPageAdvert = undefined;
  }

  /**
   * Shows a full-page advert at once when the screen is calm; otherwise it waits, checked
   * every second, and comes at the first calm moment. A later advert replaces one that waits:
   * one comes, not a queue of them.
   */
  private showWhenCalm(show: () => void): void {
    if (this.deps.fullPageAdvertHeldBy() === undefined && this.calmWatch === undefined) {
      show();
      return;
    }
    this.heldFullPageAdvert = show;
    this.calmWatch ??= this.deps.setInterval(() => {
      if (this.deps.fullPageAdvertHeldBy() !== undefined) return;
      this.deps.clearInterval(this.calmWatch);
      this.calmWatch = undefined;
      const held = this.heldFullPageAdvert;
      this.heldFullPageAdvert = undefined;
      held?.();
    }, 1000);
  }

  recordOfflineAdPrints(prints: AdPrint[]): Promise<void> {
    return this.deps.recordOfflineAdPrints(prints);
  }

  recordOfflineAdEngagements(engagements: EngagementRequest[]): Promise<void> {
    return this.deps.recordOfflineAdEngagements(engagements);
  }
}
