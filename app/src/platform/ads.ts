/**
 * The mobile ad network's layer. The network cannot be reached from this app, so starting it
 * succeeds at once, a banner slot loads our own labelled test advert, and an interstitial
 * never loads: the caller is told so, as it would be told of any failure to load.
 */

export interface InterstitialCallbacks {
  onAdFailedToLoad(error: string): void;
  onAdLoaded(ad: { show(): void; dispose(): void }): void;
}

/** Starts the ad network. */
export async function initializeAds(): Promise<void> {}

/** Asks for an interstitial of the unit; the callbacks report what became of it. */
export function loadInterstitial(_unitId: string, callbacks: InterstitialCallbacks): void {
  setTimeout(() => callbacks.onAdFailedToLoad("no ad network"), 0);
}

export interface BannerCallbacks {
  onAdLoaded(): void;
  onAdFailedToLoad(error: string): void;
}

/** Asks for a banner of the unit: the slot holds the labelled test advert of this layer. */
export function loadBanner(_unitId: string | undefined, callbacks: BannerCallbacks): void {
  setTimeout(() => callbacks.onAdLoaded(), 0);
}
