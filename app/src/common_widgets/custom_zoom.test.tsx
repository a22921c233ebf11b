// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { CustomOffset, CustomZoom } from "./custom_zoom";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test("the first layout reports the fitted scale once, and the child still gets its touches", () => {
  // The test DOM does no layout, and the view ignores an empty size, so without this box the first
  // layout would never run.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(
    () =>
      ({
        x: 0,
        y: 0,
        left: 0,
        top: 0,
        width: 400,
        height: 800,
        right: 400,
        bottom: 800,
      }) as DOMRect,
  );
  const onZoomChanged = vi.fn();
  const onPointerDown = vi.fn();
  const offset = new CustomOffset();
  const view = (
    <CustomZoom
      contentWidth={772}
      contentHeight={772}
      initialZoom={0}
      offset={offset}
      onZoomChanged={onZoomChanged}
      child={<div onPointerDown={onPointerDown}>board</div>}
    />
  );
  const { rerender } = render(view);
  // The same view again at the same size must not add a report.
  rerender(view);
  // The width limits the fit: 400 / 772 is less than 800 / 772. The fraction is 0 because the
  // child starts fully fitted.
  expect(onZoomChanged.mock.calls).toEqual([[400 / 772, 0]]);
  // The view listens on an ancestor of the child without stopping the event, so both get it.
  fireEvent.pointerDown(screen.getByText("board"), { pointerId: 1, clientX: 10, clientY: 10 });
  expect(onPointerDown).toHaveBeenCalledOnce();
  // The view refuses the browser's own touch gestures.
  const viewElement = screen.getByText("board").parentElement!.parentElement!;
  expect(viewElement.style.touchAction).toBe("none");
});
