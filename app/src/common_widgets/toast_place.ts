// Where toasts come on screen. They come right under the top app bar; a screen whose top
// rows must stay in sight while toasts show (the game screen's score row) moves them below
// those rows while it is shown. There they lie over the screen's own content (the board),
// which keeps its taps: the toasts let every pointer through to it.

/** The CSS variable that moves the toasts' top edge down, while a screen sets it. */
export const toastTopVariable = "--tessaro-toast-top";

/** The attribute of the page's root element while the toasts let pointers through. */
export const toastsLetTapsThroughAttribute = "data-toasts-let-taps-through";

/**
 * Keeps the toasts below the element (its bottom edge, followed as it moves or resizes), and
 * lets the taps on them through to what lies under them, until the function given back is
 * called. The element moves when what lies above it changes size, so its parent and the page
 * are watched as well as the element itself.
 */
export function keepToastsBelow(element: HTMLElement): () => void {
  const root = document.documentElement;
  const place = () =>
    root.style.setProperty(
      toastTopVariable,
      `${Math.ceil(element.getBoundingClientRect().bottom)}px`,
    );
  place();
  root.setAttribute(toastsLetTapsThroughAttribute, "");
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(place);
  for (const watched of [element, element.parentElement, document.body])
    if (watched) observer?.observe(watched);
  window.addEventListener("resize", place);
  return () => {
    observer?.disconnect();
    window.removeEventListener("resize", place);
    root.style.removeProperty(toastTopVariable);
    root.removeAttribute(toastsLetTapsThroughAttribute);
  };
}
