import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import Dialog from "@mui/material/Dialog";
import { navigationStore, type RouteEntry } from "./navigator";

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

/** A dialog under a page opened from it (a picker) is hidden and keeps its state. */
function DialogLayer({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  // A tap outside and the Escape key are the back key of a dialog.
  const onClose = () => {
    if (navigationStore.getEntries().at(-1)?.id === entry.id) navigationStore.maybePop();
  };
  return (
    <Dialog open={!covered} keepMounted onClose={onClose}>
      {entry.element}
    </Dialog>
  );
}
