/*
 * Fills a 50 pixel strip on the game screen with an in-house advert or, failing that, a mobile
 * banner. `_loadInHouseAd` asks the in-house controller first and makes a banner only when no
 * advert is available; the banner is kept per screen in `banners`. `AdArea` then decides at each
 * render: the controller's current advert wins, next comes a loaded banner, and with neither the
 * strip stays empty. The in-house advert reaches the strip through MobX, whereas a banner needs
 * the explicit redraw at the end of loading.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { Observer } from "mobx-react-lite";
import { useState } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { tr } from "../../i18n/locale";
import { AdFormat, type CampaignSummary } from "@tessaro/core/models/in_house_ad";
import {
  type AdUnitIds,
  getBannerAdUnitId,
  getLoadingAnimation,
} from "../../services/utils/platform_utils";
import type { _GameScreenState } from "./game_screen";
import { loadBanner } from "../../platform/ads";
import { openOutside } from "../../platform/open_outside";

/** What the advert area uses of the in-house advert controller, as far as it offers it. */
export interface InHouseAds {
  readonly adAvailable: boolean;
  readonly currentAd: CampaignSummary | undefined;
  /**
   * The methods are optional, so callers use `?.`; a controller without one simply skips that
   * action.
   */
  loadNextAdToPrint?(format: AdFormat, idGame: string | undefined): unknown;
  shareAd?(
    format: AdFormat,
    idCampaign: string | undefined,
    idClient: string | undefined,
    targetCta: string | undefined,
    urlSquare: string | undefined,
  ): unknown;
  likeAd?(format: AdFormat, idCampaign: string | undefined, idClient: string | undefined): unknown;
  incrementClickCount?(
    format: AdFormat,
    idCampaign: string | undefined,
    idClient: string | undefined,
  ): unknown;
}

/** A banner of the mobile ad network. */
export interface BannerAd {
  /** Present once the banner has loaded. */
  readonly responseInfo: unknown;
  load(): Promise<void>;
  dispose(): void;
}

export interface BannerListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: string): void;
  onAdOpened(): void;
  onAdClosed(): void;
  onAdImpression(): void;
}

/** A banner slot of the ad network's layer, which holds its labelled test advert. */
function networkBanner(unitId: string | undefined, listener: BannerListener): BannerAd {
  // The object is named before it is returned because `load` later writes `responseInfo` on it,
  // the field `adStrip` tests before it shows the banner.
  const banner: { responseInfo: unknown } & BannerAd = {
    responseInfo: undefined,
    // The promise is fulfilled after a failed load too. The outcome reaches the caller through the
    // listener, so code after `await banner.load()` also runs when no banner came.
    load: () =>
      new Promise<void>((done) =>
        loadBanner(unitId, {
          onAdLoaded: () => {
            // Set before the listener is told, so a listener that looks at the banner already
            // finds it loaded.
            banner.responseInfo = { test: true };
            listener.onAdLoaded();
            listener.onAdImpression();
            done();
          },
          onAdFailedToLoad: (error) => {
            listener.onAdFailedToLoad(error);
            done();
          },
        }),
      ),
    dispose: () => undefined,
  };
  return banner;
}

/** Banners made by the screens, by screen. */
const banners = new WeakMap<object, BannerAd>();

/** `_bannerAd`: the mobile banner of the screen, once made. */
export function bannerOf(screen: object): BannerAd | undefined {
  return banners.get(screen);
}

/** What the advert area uses of the game screen: its game, its redraw and its controllers. */
export type AdScreen = Pick<_GameScreenState, "game" | "redraw" | "mounted"> & {
  controllers: { inHouseAd: InHouseAds; appData: { appConfig: AdUnitIds } };
};

/** `_loadInHouseAd`: the screen's first advert; without one of ours, a mobile banner. */
export async function _loadInHouseAd(screen: AdScreen): Promise<void> {
  const ads = screen.controllers.inHouseAd;
  // The wait matters: `adAvailable` is read on the next line and must reflect the finished
  // request.
  await ads.loadNextAdToPrint?.(AdFormat.banner, screen.game.uuid);
  if (ads.adAvailable) return;
  const banner = networkBanner(getBannerAdUnitId(screen.controllers.appData.appConfig), {
    onAdLoaded: () => console.log("Ad loaded."),
    // A failed banner is removed from the map, so `bannerOf` gives undefined again and the strip
    // falls back to its empty state.
    onAdFailedToLoad: (error) => {
      console.log("Ad failed to load: " + error);
      banner.dispose();
      banners.delete(screen);
    },
    onAdOpened: () => console.log("Ad opened."),
    onAdClosed: () => console.log("Ad closed."),
    onAdImpression: () => console.log("Ad impression."),
  });
  // Stored before loading starts. In the other order, the failure callback would delete nothing
  // and the failed banner would be stored afterwards.
  banners.set(screen, banner);
  await banner.load();
  // The screen may have been closed while the banner loaded, hence the check. The redraw is needed
  // because neither the WeakMap nor `responseInfo` is observed by MobX.
  if (screen.mounted) screen.redraw();
}

/** Picture addresses are web addresses only. */
function imageUrl(text: string | undefined): string | undefined {
  // Blanks around the address are dropped and the scheme may be in either case. An empty text, a
  // relative path or a `data:` address gives undefined, and the advert is then drawn without its
  // picture.
  return text && /^https?:\/\//i.test(text.trim()) ? text.trim() : undefined;
}

/**
 * `buildAdArea`: the strip of our own advert with its share and like controls, or a banner.
 * It follows the controller's current advert, and the screen's banner at each redraw.
 */
export function AdArea({ screen }: { screen: AdScreen }) {
  const [sharingAd, setSharingAd] = useState(false);
  // The strip is built inside the `Observer` callback so that its reads of `adAvailable` and
  // `currentAd` are tracked there. Read outside, they would not bring a new render when the advert
  // changes.
  return <Observer>{() => adStrip(screen, sharingAd, setSharingAd)}</Observer>;
}

function adStrip(screen: AdScreen, sharingAd: boolean, setSharingAd: (sharing: boolean) => void) {
  const ads = screen.controllers.inHouseAd;
  const ad = ads.currentAd;
  const strip = {
    height: 50,
    width: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;

  // Both are needed: the flag says an advert may be shown, and the second test makes sure there is
  // a record to read from.
  if (ads.adAvailable && ad) {
    const share = async () => {
      // While this is set, the loading animation replaces the share button and the like button is
      // hidden, so a second share cannot be started from the strip.
      setSharingAd(true);
      try {
        await ads.shareAd?.(
          AdFormat.banner,
          ad.idCampaign,
          ad.idClient,
          ad.targetCta,
          ad.urlSquare,
        );
      } finally {
        // Runs after a failure too, so the buttons come back; the error itself goes on to the
        // `catch` in the click handler.
        setSharingAd(false);
      }
    };
    const banner = imageUrl(ad.urlBanner);
    return (
      <div data-testid="ad-area" style={strip}>
        <div style={{ width: 50, height: 50, display: "flex", alignItems: "center" }}>
          {sharingAd ? (
            <span data-testid="ad-sharing">{getLoadingAnimation()}</span>
          ) : (
            <ButtonBase
              aria-label="share advert"
              onClick={() => void share().catch((e: unknown) => console.error(e))}
              sx={{ width: 50, height: 50 }}
            >
              <AssetImage path="assets/icons/share.svg" size={22} color="#4A5C67" />
            </ButtonBase>
          )}
        </div>
        <ButtonBase
          aria-label="advert"
          onClick={() => {
            // Counting is not awaited, so the target opens within the same click instead of after
            // the server's answer.
            void ads.incrementClickCount?.(AdFormat.banner, ad.idCampaign, ad.idClient);
            openOutside(ad.targetCta);
          }}
          sx={{ height: 50, flex: 1, minWidth: 0 }}
        >
          {banner && <img src={banner} alt="" style={{ maxHeight: 50, maxWidth: "100%" }} />}
        </ButtonBase>
        {!sharingAd && (
          <ButtonBase
            aria-label="like advert"
            onClick={() => void ads.likeAd?.(AdFormat.banner, ad.idCampaign, ad.idClient)}
            sx={{ width: 50, height: 50 }}
          >
            <AssetImage path="assets/icons/heart_outline.svg" size={22} color="#4A5C67" />
          </ButtonBase>
        )}
      </div>
    );
  }
  // Looked up afresh at each render, since the banner may have been stored or removed since the
  // last one.
  const mobileBanner = bannerOf(screen);
  return (
    <div data-testid="ad-area" style={strip}>
      {mobileBanner?.responseInfo ? (
        <div
          data-testid="mobile-banner"
          style={{
            width: 320,
            height: 50,
            boxSizing: "border-box",
            border: "1px dashed #9E9E9E",
            color: "#4A5C67",
            fontSize: 13,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {tr("Test ad")}
        </div>
      ) : (
        <span />
      )}
    </div>
  );
}
