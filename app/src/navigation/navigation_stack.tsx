import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { whenLoadedAndIdle } from "../services/utils/idle";
import { onDemand } from "../services/utils/on_demand";
import { navigationStore, type RouteEntry } from "./navigator";

/** The dialogs' frame, fetched once the first screen has shown (or with the first dialog). */
export const dialogFrame = onDemand(() => import("@mui/material/Dialog"));

/** The id of the stack entry a view is shown in; none for the root page. */
const EntryIdContext = createContext<number | undefined>(undefined);

/**
 * Makes the user's back (the back key, the browser's back, a tap outside a dialog) call
 * `onBack` instead of closing the page or dialog this view is shown in, while that entry is on
 * top of the stack. Closing entries from the app never calls it. Does nothing on the root page.
 */
export function useBackHandler(onBack: () => void): void {
  const id = useContext(EntryIdContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (id === undefined) return;
    return navigationStore.setBackHandler(id, () => latest.current());
  }, [id]);
}

/**
 * Shows the root page and the stack pushed above it. Every page stays mounted; only the top
 * page is visible, the ones below are hidden with their state (scroll positions included,
 * since each page scrolls in its own layer). Dialogs are shown over the top page.
 */
export function NavigationStack({ children }: { children: ReactNode }) {
  const entries = useSyncExternalStore(navigationStore.subscribe, navigationStore.getEntries);
  useEffect(() => navigationStore.attachHistory(), []);
  useEffect(() => whenLoadedAndIdle(() => void dialogFrame.load().catch(() => undefined)), []);
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === "page") topPage = index;
  });
  return (
    <>
      <PageLayer hidden={topPage !== -1}>{children}</PageLayer>
      {entries.map((entry, index) =>
        entry.kind === "page" ? (
          <EntryIdContext.Provider key={entry.id} value={entry.id}>
            <PageLayer hidden={index !== topPage}>{entry.element}</PageLayer>
          </EntryIdContext.Provider>
        ) : (
          <EntryIdContext.Provider key={entry.id} value={entry.id}>
            <DialogLayer entry={entry} covered={index < topPage} />
          </EntryIdContext.Provider>
        ),
      )}
    </>
  );
}

function PageLayer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <div
      data-page-layer=""
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{
        position: "fixed",
        inset: 0,
        overflow: "auto",
        visibility: hidden ? "hidden" : "visible",
        background: "inherit",
      }}
    >
      {children}
    </div>
  );
}

/**
 * A dialog under a page opened from it (a picker) is hidden and keeps its state. Until the
 * dialogs' frame is here a progress state shows; without it (it could not be fetched) the
 * dialog shows in a plain frame of its own.
 */
function DialogLayer({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  const frame = dialogFrame.current();
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (frame !== undefined) return;
    let mounted = true;
    dialogFrame.load().then(
      () => mounted && setLoaded(true),
      (error: unknown) => {
        console.error("The dialog frame could not be loaded:", error);
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [frame]);
  // A tap outside and the Escape key are the back key of a dialog.
  const onClose = () => {
    if (navigationStore.getEntries().at(-1)?.id === entry.id) navigationStore.maybePop();
  };
  if (frame !== undefined) {
    const Dialog = frame.default;
    return (
      <Dialog open={!covered} keepMounted onClose={onClose}>
        {entry.element}
      </Dialog>
    );
  }
  return (
    <div
      role={failed ? "dialog" : "progressbar"}
      aria-label={failed ? undefined : "loading"}
      data-testid={failed ? undefined : "dialog-loading"}
      onClick={(e) => e.target === e.currentTarget && onClose()}
      style={{
        position: "fixed",
        inset: 0,
        display: covered ? "none" : "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.5)",
        zIndex: 1300,
      }}
    >
      {failed ? (
        <div style={{ background: "#ffffff", borderRadius: 4, maxWidth: "90vw", margin: 32 }}>
          {entry.element}
        </div>
      ) : (
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            border: "4px solid #ffffff",
            borderTopColor: "transparent",
            animation: "tessaro-spin 1s linear infinite",
          }}
        >
          <style>{"@keyframes tessaro-spin { to { transform: rotate(360deg) } }"}</style>
        </div>
      )}
    </div>
  );
}
