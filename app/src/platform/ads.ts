/**
 * The mobile ad network's layer. The network cannot be reached from this app, so starting it
 * succeeds at once and every slot holds this layer's own labelled test advert: a banner slot
 * loads at once, and an interstitial loads and, once shown, covers the whole page with a
 * "Test advert" that the player closes. Its full-screen callbacks report what became of it,
 * as the network's own would.
 */

import { tr } from "../i18n/locale";

/** What becomes of an interstitial once it is asked to show. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(): void;
  onAdDismissedFullScreenContent?(): void;
  onAdFailedToShowFullScreenContent?(error: string): void;
  onAdImpression?(): void;
}

/** A loaded interstitial: shown at most once, then released. */
export interface InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  show(): void;
  /** Releases the advert; a page still on screen is taken away. */
  dispose(): void;
}

export interface InterstitialCallbacks {
  onAdFailedToLoad(error: string): void;
  onAdLoaded(ad: InterstitialAd): void;
}

/** Starts the ad network. */
export async function initializeAds(): Promise<void> {}

/** The label the test advert carries, so that nobody takes it for a real one. */
export const testAdvertLabel = "Test advert";

/** The full-screen page of the test advert, above everything the app shows. */
function testAdvertPage(unitId: string | undefined, close: () => void): HTMLElement {
  const page = document.createElement("div");
  page.dataset.testid = "test-interstitial";
  page.setAttribute("role", "dialog");
  page.setAttribute("aria-modal", "true");
  page.setAttribute("aria-label", tr(testAdvertLabel));
  Object.assign(page.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    background: "#263238",
    color: "#FFFFFF",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "12px",
    fontFamily: "system-ui, sans-serif",
    boxSizing: "border-box",
    padding: "24px",
    textAlign: "center",
  });

  const button = document.createElement("button");
  button.type = "button";
  button.textContent = tr("Close");
  Object.assign(button.style, {
    position: "absolute",
    top: "16px",
    right: "16px",
    background: "rgba(255, 255, 255, 0.15)",
    color: "#FFFFFF",
    border: "1px solid rgba(255, 255, 255, 0.6)",
    borderRadius: "16px",
    padding: "6px 14px",
    fontSize: "16px",
    cursor: "pointer",
  });
  button.addEventListener("click", close);

  const title = document.createElement("div");
  title.textContent = tr(testAdvertLabel);
  Object.assign(title.style, { fontSize: "32px", fontWeight: "bold" });

  const note = document.createElement("div");
  note.textContent = tr("No advert network is reached from this app.");
  Object.assign(note.style, { fontSize: "15px", opacity: "0.8" });

  page.append(button, title, note);
  if (unitId) {
    const unit = document.createElement("div");
    unit.textContent = unitId;
    Object.assign(unit.style, { fontSize: "12px", opacity: "0.6" });
    page.append(unit);
  }
  page.addEventListener("keydown", (event) => {
    if (event.key === "Escape") close();
  });
  return page;
}

/** The test interstitial: shown once, on a page of its own, until the player closes it. */
class TestInterstitial implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  private page: HTMLElement | undefined;
  private focusBefore: Element | null = null;
  private used = false;
  private released = false;

  constructor(private readonly unitId: string | undefined) {}

  show(): void {
    const callbacks = this.fullScreenContentCallback;
    if (this.used || this.released || typeof document === "undefined" || !document.body) {
      callbacks?.onAdFailedToShowFullScreenContent?.(
        this.released ? "The advert was released" : "The advert cannot be shown",
      );
      return;
    }
    this.used = true;
    this.focusBefore = document.activeElement;
    this.page = testAdvertPage(this.unitId, () => this.dismiss());
    document.body.append(this.page);
    this.page.querySelector("button")?.focus();
    callbacks?.onAdShowedFullScreenContent?.();
    callbacks?.onAdImpression?.();
  }

  private dismiss(): void {
    if (!this.removePage()) return;
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
  }

  /** Takes the page away; false when none was on screen. */
  private removePage(): boolean {
    const page = this.page;
    if (!page) return false;
    this.page = undefined;
    page.remove();
    if (this.focusBefore instanceof HTMLElement) this.focusBefore.focus();
    return true;
  }

  dispose(): void {
    this.released = true;
    this.removePage();
  }
}

/** Asks for an interstitial of the unit; the callbacks report what became of it. */
export function loadInterstitial(
  unitId: string | undefined,
  callbacks: InterstitialCallbacks,
): void {
  setTimeout(() => {
    if (typeof document === "undefined") callbacks.onAdFailedToLoad("no page to show it on");
    else callbacks.onAdLoaded(new TestInterstitial(unitId));
  }, 0);
}

export interface BannerCallbacks {
  onAdLoaded(): void;
  onAdFailedToLoad(error: string): void;
}

/** Asks for a banner of the unit: the slot holds the labelled test advert of this layer. */
export function loadBanner(_unitId: string | undefined, callbacks: BannerCallbacks): void {
  setTimeout(() => callbacks.onAdLoaded(), 0);
}
