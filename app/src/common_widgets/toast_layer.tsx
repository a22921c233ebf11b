import { useEffect, useRef, useState, useSyncExternalStore, type Ref } from "react";
import {
  closeSnackbar,
  enqueueSnackbar,
  SnackbarContent,
  SnackbarProvider,
  type CustomContentProps,
  type SnackbarKey,
} from "notistack";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CancelIcon from "@mui/icons-material/Cancel";
import { navigationStore } from "../navigation/navigator";
import { toastsLetTapsThroughAttribute, toastTopVariable } from "./toast_place";

// The toast layer itself, fetched after the first screen has shown (see `toast.tsx`).

/** The light yellow of every toast. */
export const toastBackground = "#FFF9C4";

// A swipe this far sideways, or this far upward, sends the toast away.
const swipeSideways = 80;
const swipeUpward = 40;

/** One toast: its text, a close button, and a swipe sideways or upward that dismisses it. */
export function Toast({
  id,
  message,
  style,
  className,
  ref,
}: CustomContentProps & { ref?: Ref<HTMLDivElement> }) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const [drag, setDrag] = useState({ x: 0, y: 0 });

  // On screen, this toast is the one of its text; gone, it is forgotten.
  useEffect(() => {
    if (typeof message !== "string") return;
    if (!toastOfText.has(message)) toastOfText.set(message, { key: id });
    return () => {
      if (toastOfText.get(message)?.key === id) toastOfText.delete(message);
    };
  }, [message, id]);

  const onPointerDown = (e: React.PointerEvent) => {
    if ((e.target as Element).closest("button")) return;
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    // Only sideways and upward moves follow the finger.
    setDrag({ x: e.clientX - s.x, y: Math.min(0, e.clientY - s.y) });
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    start.current = null;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) >= swipeSideways || -dy >= swipeUpward) closeSnackbar(id);
    else setDrag({ x: 0, y: 0 });
  };

  return (
    <SnackbarContent ref={ref} role="alert" style={style} className={className}>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          minWidth: 280,
          padding: "8px 8px 8px 16px",
          borderRadius: 8,
          background: toastBackground,
          color: "rgba(0, 0, 0, 0.87)",
          boxShadow: "0 3px 6px rgba(0, 0, 0, 0.2)",
          touchAction: "none",
          transform: `translate(${drag.x}px, ${drag.y}px)`,
          opacity: 1 - Math.min(0.6, Math.abs(drag.x) / 300 + Math.abs(drag.y) / 150),
        }}
      >
        <Typography variant="body1" sx={{ flex: 1, fontWeight: 500 }}>
          {message}
        </Typography>
        <IconButton aria-label="close" size="small" onClick={() => closeSnackbar(id)}>
          <CancelIcon fontSize="small" />
        </IconButton>
      </div>
    </SnackbarContent>
  );
}

/**
 * The toast of each text, shown or about to be: a new toast of the same text takes its
 * place. A toast's entry goes when it closes or leaves the screen.
 */
const toastOfText = new Map<string, { key: SnackbarKey }>();
const closingTimers = new Map<SnackbarKey, ReturnType<typeof setTimeout>>();
let nextKey = 0;
/** How many toast layers are on screen: the app has one. */
let layers = 0;

function forget(text: string, key: SnackbarKey): void {
  if (toastOfText.get(text)?.key === key) toastOfText.delete(text);
  clearTimeout(closingTimers.get(key));
  closingTimers.delete(key);
}

/**
 * Shows a toast for `seconds` seconds. A toast with the same text already on screen is
 * replaced by this one: it stays and runs for the new time, so that notices of one kind
 * (a turn to play, a request sent) never pile up. The time runs whatever the pointer or
 * the window does; only a close or a swipe ends a toast sooner.
 */
export function showToastNow(text: string, seconds: number): void {
  // With no layer on screen there is nothing to show the toast on, and no layer whose going
  // would end its timer: it is not shown.
  if (layers === 0) return;
  const entry = toastOfText.get(text);
  let key: SnackbarKey;
  if (entry !== undefined) key = entry.key;
  else {
    const fresh = `toast-${++nextKey}`;
    key = fresh;
    toastOfText.set(text, { key: fresh });
    enqueueSnackbar(text, { key: fresh, persist: true, onClose: () => forget(text, fresh) });
  }
  const shown = key;
  clearTimeout(closingTimers.get(shown));
  closingTimers.set(
    shown,
    setTimeout(() => {
      forget(text, shown);
      closeSnackbar(shown);
    }, seconds * 1000),
  );
}

/** Closes the toast of this text, when one is shown: its subject is settled. */
export function closeToastNow(text: string): void {
  const entry = toastOfText.get(text);
  if (entry === undefined) return;
  forget(text, entry.key);
  closeSnackbar(entry.key);
}

// Below the top app bar (56 px on a phone, 64 px from 600 px wide), so that the bar's back
// arrow and menu stay within reach while a toast shows; a screen whose top rows must stay in
// sight (the game screen's score row) sets `toastTopVariable` to the place below them, over
// its own content: the toasts there take no pointer (not even for a swipe or their close
// button), so that a tap meant for the board under them reaches it. While a dialog is open the
// toasts sit at the bottom of the screen, off the dialog in the middle.
const layerClass = "tessaro-toast-layer";
const topLayerClass = "tessaro-toast-layer-top";
const layerStyles = (
  <GlobalStyles
    styles={{
      [`.notistack-SnackbarContainer.${topLayerClass}`]: {
        top: `var(${toastTopVariable}, calc(56px + env(safe-area-inset-top, 0px)))`,
        "@media (min-width: 600px)": {
          top: `var(${toastTopVariable}, calc(64px + env(safe-area-inset-top, 0px)))`,
        },
      },
      // The snackbars set their own `pointer-events: all` inline.
      [`html[${toastsLetTapsThroughAttribute}] .notistack-SnackbarContainer.${topLayerClass}, html[${toastsLetTapsThroughAttribute}] .notistack-SnackbarContainer.${topLayerClass} *`]:
        { pointerEvents: "none !important" },
    }}
  />
);

const dialogOpen = () => navigationStore.getEntries().some((entry) => entry.kind === "dialog");

/**
 * The toast layer: toasts are shown at the top of the screen, right under the app bar (or
 * the rows the screen keeps in sight), above every page; at the bottom while a dialog is open. `onShown` runs once it is on screen (its snackbars can be shown from
 * then on, not before), and the function it gives back once the layer is gone.
 */
export function ToastLayer({ onShown }: { onShown?: () => (() => void) | void }) {
  // The toasts go with their layer.
  useEffect(() => {
    layers++;
    const gone = onShown?.();
    return () => {
      layers--;
      gone?.();
      for (const timer of closingTimers.values()) clearTimeout(timer);
      closingTimers.clear();
      toastOfText.clear();
    };
    // The layer is shown once; `onShown` is read when it comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const overDialog = useSyncExternalStore(navigationStore.subscribe, dialogOpen);
  return (
    <SnackbarProvider
      anchorOrigin={{ vertical: overDialog ? "bottom" : "top", horizontal: "center" }}
      maxSnack={3}
      Components={{ default: Toast }}
      classes={{ containerRoot: layerClass, containerAnchorOriginTopCenter: topLayerClass }}
    >
      {layerStyles}
    </SnackbarProvider>
  );
}
