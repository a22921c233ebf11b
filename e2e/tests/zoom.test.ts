import { expect, test } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { harnessSuite } from "../support/harness";

// Pinches and pans the zoom view on an emulated phone, with real touch input, and checks
// that the large child's edges never come into the view.

const harness = harnessSuite();

interface Rects {
  view: { left: number; top: number; right: number; bottom: number };
  child: { left: number; top: number; right: number; bottom: number; width: number };
}

async function rects(page: Page): Promise<Rects> {
  return page.evaluate(
    () =>
      new Promise<Rects>((resolve) =>
        requestAnimationFrame(() => {
          const view = document.getElementById("view")!.getBoundingClientRect();
          const child = document.getElementById("child")!.getBoundingClientRect();
          resolve({
            view: { left: view.left, top: view.top, right: view.right, bottom: view.bottom },
            child: {
              left: child.left,
              top: child.top,
              right: child.right,
              bottom: child.bottom,
              width: child.width,
            },
          });
        }),
      ),
  );
}

/** Along each axis where the child is larger than the view, neither of its edges shows. */
async function expectEdgesOutside(page: Page, step: string) {
  const { view, child } = await rects(page);
  const eps = 0.5;
  if (child.right - child.left > view.right - view.left) {
    expect(child.left, `${step}: left edge`).toBeLessThanOrEqual(view.left + eps);
    expect(child.right, `${step}: right edge`).toBeGreaterThanOrEqual(view.right - eps);
  }
  if (child.bottom - child.top > view.bottom - view.top) {
    expect(child.top, `${step}: top edge`).toBeLessThanOrEqual(view.top + eps);
    expect(child.bottom, `${step}: bottom edge`).toBeGreaterThanOrEqual(view.bottom - eps);
  }
}

type Finger = { x: number; y: number };

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  fingers: Finger[],
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id })),
  });
}

/** Moves the fingers in steps from their start to their end, checking the edges at each step. */
async function gesture(
  page: Page,
  cdp: CDPSession,
  from: Finger[],
  to: Finger[],
  steps: number,
  name: string,
) {
  await touch(cdp, "touchStart", from.slice(0, 1));
  if (from.length > 1) await touch(cdp, "touchStart", from);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const now = from.map((f, k) => ({
      x: f.x + (to[k].x - f.x) * t,
      y: f.y + (to[k].y - f.y) * t,
    }));
    await touch(cdp, "touchMove", now);
    await expectEdgesOutside(page, `${name}, step ${i}`);
  }
  await touch(cdp, "touchEnd", []);
  await expectEdgesOutside(page, `${name}, end`);
}

test("pinches and pans never pull the child's edges into the view", async () => {
  const context = await harness.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${harness.url}/zoom.html?size=1500&zoom=0`);
  await page.waitForSelector("#child");

  // Fitted to the width at first.
  const fitted = await rects(page);
  expect(fitted.child.width).toBeCloseTo(390, 0);

  // Spread two fingers apart at the child's bottom edge: it grows upwards, past the
  // view's height, and its bottom edge must leave the view as it does.
  await gesture(
    page,
    cdp,
    [
      { x: 170, y: 600 },
      { x: 220, y: 610 },
    ],
    [
      { x: 60, y: 560 },
      { x: 330, y: 650 },
    ],
    12,
    "pinch out at the bottom",
  );

  // Spread two fingers apart around the middle: the child grows.
  await gesture(
    page,
    cdp,
    [
      { x: 170, y: 420 },
      { x: 220, y: 430 },
    ],
    [
      { x: 20, y: 300 },
      { x: 370, y: 560 },
    ],
    12,
    "pinch out",
  );
  const zoomed = await rects(page);
  expect(zoomed.child.width).toBeGreaterThan(fitted.child.width * 1.5);

  // Pans that try to drag each edge far into the view.
  const pans: [string, Finger, Finger][] = [
    ["drag right", { x: 50, y: 400 }, { x: 380, y: 420 }],
    ["drag down", { x: 200, y: 100 }, { x: 210, y: 800 }],
    ["drag left", { x: 380, y: 400 }, { x: 10, y: 380 }],
    ["drag up", { x: 200, y: 800 }, { x: 190, y: 40 }],
    ["drag down right", { x: 20, y: 60 }, { x: 380, y: 830 }],
  ];
  let moved = false;
  for (const [name, a, b] of pans) {
    const before = await rects(page);
    await gesture(page, cdp, [a], [b], 10, name);
    const after = await rects(page);
    moved ||=
      Math.abs(after.child.left - before.child.left) > 1 ||
      Math.abs(after.child.top - before.child.top) > 1;
  }
  expect(moved).toBe(true);

  // Pinch near a corner, out then in, with a pan of both fingers on the way.
  await gesture(
    page,
    cdp,
    [
      { x: 40, y: 60 },
      { x: 90, y: 80 },
    ],
    [
      { x: 10, y: 10 },
      { x: 300, y: 500 },
    ],
    10,
    "pinch out at a corner",
  );
  await gesture(
    page,
    cdp,
    [
      { x: 30, y: 700 },
      { x: 360, y: 820 },
    ],
    [
      { x: 150, y: 740 },
      { x: 200, y: 760 },
    ],
    10,
    "pinch in at the bottom",
  );
  await gesture(
    page,
    cdp,
    [
      { x: 60, y: 200 },
      { x: 330, y: 640 },
    ],
    [
      { x: 190, y: 410 },
      { x: 200, y: 430 },
    ],
    15,
    "pinch in",
  );

  // Pinching in stops above the fit: the child still covers the view's width.
  const end = await rects(page);
  expect(end.child.width).toBeGreaterThanOrEqual(389.5);
  await context.close();
});

test("on a desktop the wheel zooms around the mouse and a drag pans, within the same bounds", async () => {
  const context = await harness.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${harness.url}/zoom.html?size=1500&zoom=0`);
  await page.waitForSelector("#child");

  // A landscape view fits the child's height.
  const fitted = await rects(page);
  expect(fitted.child.bottom - fitted.child.top).toBeCloseTo(800, 0);

  await page.mouse.move(900, 600);
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, -120);
    await expectEdgesOutside(page, `wheel ${i}`);
  }
  const zoomed = await rects(page);
  expect(zoomed.child.width).toBeGreaterThan(fitted.child.width * 1.5);

  const drags: [number, number, number, number][] = [
    [200, 200, 1200, 780],
    [1200, 780, 50, 20],
    [640, 400, 700, 420],
  ];
  for (const [x0, y0, x1, y1] of drags) {
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y0 + ((y1 - y0) * i) / 8);
      await expectEdgesOutside(page, `drag to ${x1},${y1}, step ${i}`);
    }
    await page.mouse.up();
  }
  const dragged = await rects(page);
  expect(Math.abs(dragged.child.left - zoomed.child.left)).toBeGreaterThan(1);

  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 240);
  const back = await rects(page);
  expect(back.child.bottom - back.child.top).toBeGreaterThanOrEqual(799.5);
  await context.close();
});
