import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import { navigationStore, type RouteEntry } from "./navigator";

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
          <PageLayer key={entry.id} hidden={index !== topPage}>
            {entry.element}
          </PageLayer>
        ) : (
          <DialogLayer key={entry.id} entry={entry} />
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

function DialogLayer({ entry }: { entry: RouteEntry }) {
  // A tap outside and the Escape key are the back key of a dialog.
  const onClose = () => {
    if (entry.dismissible && navigationStore.getEntries().at(-1)?.id === entry.id) {
      navigationStore.maybePop();
    }
  };
  return (
    <Dialog open onClose={onClose}>
      {entry.element}
    </Dialog>
  );
}
