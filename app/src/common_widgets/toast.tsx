import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { whenLoadedAndIdle } from "../services/utils/idle";
import { onDemand } from "../services/utils/on_demand";

// Toasts: the layer that shows them (notistack) is fetched once the first screen has shown,
// or at the first toast; toasts asked for before it is there wait for it.

type ToastModule = typeof import("./toast_layer");

const toastLayer = onDemand<ToastModule>(() => import("./toast_layer"));
const waiting: Array<{ text: string; seconds: number }> = [];
/** The toast providers on screen, told to show their layer when a toast waits. */
const providers = new Set<() => void>();

function loadToasts(): Promise<ToastModule> {
  return toastLayer.load().then((loaded) => {
    showWaiting();
    return loaded;
  });
}

/** How many toast layers of the providers are on screen. */
let layersShown = 0;

/**
 * Whether a toast can be shown now: the layer of a provider is on screen (a snackbar layer
 * that is only being drawn would drop it), or, with no provider, a snackbar layer of its own.
 */
function canShow(): boolean {
  if (toastLayer.current() === undefined) return false;
  return providers.size === 0 || layersShown > 0;
}

/** Shows the toasts that waited, once the layer is on screen. */
function showWaiting(): void {
  const toasts = toastLayer.current();
  if (toasts === undefined || !canShow()) return;
  for (const { text, seconds } of waiting.splice(0)) toasts.showToastNow(text, seconds);
}

/** A provider's layer is on screen: the toasts that waited show. */
function layerShown(): () => void {
  layersShown++;
  showWaiting();
  return () => {
    layersShown--;
  };
}

/** Fetches the toast layer ahead, so that the next toast shows at once. */
export function preloadToasts(): Promise<void> {
  return loadToasts().then(() => undefined);
}

/**
 * Shows a toast for `seconds` seconds. A toast with the same text already on screen is
 * replaced by this one: it stays and runs for the new time, so that notices of one kind
 * (a turn to play, a request sent) never pile up. The time runs whatever the pointer or
 * the window does; only a close or a swipe ends a toast sooner.
 */
export function showToast(text: string, seconds: number): void {
  const toasts = toastLayer.current();
  if (toasts !== undefined && canShow()) {
    toasts.showToastNow(text, seconds);
    return;
  }
  waiting.push({ text, seconds });
  for (const show of providers) show();
  loadToasts().catch((error: unknown) => console.error("Toasts could not be loaded:", error));
}

/** Takes the toast of this text away (shown or waiting): what it told of is settled. */
export function hideToast(text: string): void {
  for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].text === text) waiting.splice(i, 1);
  toastLayer.current()?.closeToastNow(text);
}

const LazyToastLayer = lazy(async () => ({ default: (await loadToasts()).ToastLayer }));

/** A toast layer whose code could not be fetched: the app goes on without toasts. */
class ToastLoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("The toast layer could not be loaded:", error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The toast layer: toasts are shown at the top of the screen, right under the app bar, above
 * every page and dialog. Its code is fetched when the page is idle, or at the first toast.
 */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState(
    () => toastLayer.current() !== undefined || waiting.length > 0,
  );
  useEffect(() => {
    const show = () => setShown(true);
    providers.add(show);
    if (waiting.length > 0) show();
    const cancel = whenLoadedAndIdle(show);
    return () => {
      providers.delete(show);
      cancel();
    };
  }, []);
  // One kind of layer for the provider's life: a layer made anew would drop its toasts.
  const [Layer] = useState(() => toastLayer.current()?.ToastLayer ?? LazyToastLayer);
  return (
    <>
      {children}
      {shown && (
        <ToastLoadFailure>
          <Suspense fallback={null}>
            <Layer onShown={layerShown} />
          </Suspense>
        </ToastLoadFailure>
      )}
    </>
  );
}
