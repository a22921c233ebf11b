// The arithmetic of the zoom and pan view, kept free of React and the DOM so that every
// step can be checked on its own. The view feeds it layouts and gestures and draws the
// child where `childRect` says.

/** The committed pan of the zoomed child, shared with the owner of the view (view pixels). */
export class CustomOffset {
  constructor(
    public x = 0,
    public y = 0,
  ) {}
}

export interface Vec {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the owner is told about the zoom: the scale and the fraction between fit and natural size. */
export interface ZoomReport {
  scale: number;
  fraction: number;
}

/** A change of the two-finger gesture's scale by s changes the view's scale by s / 2.4. */
export const zoomSensibility = 2.4;
export const scrollBarThickness = 7;

/**
 * The zoom fraction of a scale: 0 at the fit scale, 1 at the natural size. When the fit
 * scale is the natural size the two ends meet, and the fraction is 1.
 */
export function zoomFractionOf(scale: number, fit: number): number {
  if (fit === 1) return 1;
  return ((scale - 1) * -1) / (fit - 1) + 1;
}

export interface ScrollBars {
  horizontal: { left: number; length: number; visible: boolean };
  vertical: { top: number; length: number; visible: boolean };
}

/** The state of one zoom view: the scale, the centring margins and the pans of a running gesture. */
export class ZoomState {
  panY = 0;
  startFocalY = 0;
  centerY = 0;
  shiftY = 0;
  panX = 0;
  startFocalX = 0;
  offset: CustomOffset;
  centerX = 0;
  shiftX = 0;
  scale = 1;
  previousGestureScale = 0;
  zoomFraction = 0;
  pinchCenter: Vec = { x: 0, y: 0 };
  pinchCenterInChild: Vec = { x: 0, y: 0 };
  laidOut = false;
  portrait = false;
  constraints: Size = { width: 0, height: 0 };
  /** The child's natural size, as last given by the owner. */
  content: Size = { width: 0, height: 0 };

  constructor(offset: CustomOffset) {
    this.offset = offset;
  }

  /** The scale at which the child fits the view: its width in portrait, its height otherwise. */
  fitScale(): number {
    const { width: W, height: H } = this.constraints;
    const { width: w, height: h } = this.content;
    return this.portrait ? W / w : H / h;
  }

  /**
   * Takes the view's size and the child's natural size; done at every build. The first
   * layout applies the initial zoom and returns the report owed to the owner.
   */
  layout(W: number, H: number, w: number, h: number, initialZoom: number): ZoomReport | null {
    this.constraints = { width: W, height: H };
    this.content = { width: w, height: h };
    let report: ZoomReport | null = null;
    if (!this.laidOut) {
      this.portrait = H > W;
      const fit = this.fitScale();
      this.scale = 1 - (initialZoom - 1) * (fit - 1);
      if (this.portrait && h * this.scale < H) this.centerY = (H - h * this.scale) / 2;
      if (!this.portrait && w * this.scale < W) this.centerX = (W - w * this.scale) / 2;
      this.laidOut = true;
      report = { scale: this.scale, fraction: initialZoom };
    }
    // The device has turned: start again at natural size, uncentred.
    if ((!this.portrait && H > W) || (this.portrait && H <= W)) {
      this.portrait = !this.portrait;
      this.centerX = 0;
      this.centerY = 0;
      this.scale = 1;
    }
    return report;
  }

  /** The second finger touched while the first was still down. */
  twoFingersDown(a: Vec, b: Vec): void {
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    this.pinchCenter = mid;
    this.pinchCenterInChild = {
      x: (mid.x - (this.offset.x + this.panX + this.centerX)) / this.scale,
      y: (mid.y - (this.offset.y + this.panY + this.centerY)) / this.scale,
    };
  }

  gestureStart(focal: Vec): void {
    this.previousGestureScale = 1;
    this.shiftX = 0;
    this.startFocalX = focal.x;
    this.startFocalY = focal.y;
  }

  /**
   * One update of a gesture: a pan while its scale is exactly 1, a pinch otherwise. A pinch
   * returns the report owed to the owner.
   */
  gestureUpdate(focal: Vec, s: number): ZoomReport | null {
    const { width: W, height: H } = this.constraints;
    const { width: w, height: h } = this.content;
    const dx = focal.x - this.startFocalX;
    const dy = focal.y - this.startFocalY;
    if (s === 1) {
      // A pan is taken only while it keeps both edges of the child outside the view.
      const dyOk = this.offset.y + dy > -(h * this.scale - H) && this.offset.y + dy < 0;
      if (focal.y !== this.startFocalY && dyOk) this.panY = dy;
      const dxOk = this.offset.x + dx > -(w * this.scale - W) && this.offset.x + dx < 0;
      if (focal.x !== this.startFocalX && dxOk) this.panX = dx;
      return null;
    }
    if (s > this.previousGestureScale) {
      const candidate = this.scale + (s - this.previousGestureScale) / zoomSensibility;
      if (candidate < 1) this.scale = candidate;
    } else if (s < this.previousGestureScale && (w * this.scale > W || h * this.scale > H)) {
      const candidate = this.scale - (this.previousGestureScale - s) / zoomSensibility;
      if (candidate > this.fitScale()) this.scale = candidate;
    }
    this.scaleProcess();
    this.scaleFixPosition();
    this.previousGestureScale = s;
    return { scale: this.scale, fraction: this.zoomFraction };
  }

  /** Shifts the child so that the point under the pinch center stays under it. */
  scaleProcess(): void {
    const { width: W, height: H } = this.constraints;
    const { width: w, height: h } = this.content;
    const { offset, scale } = this;
    const nowX = (this.pinchCenter.x - (offset.x + this.panX + this.centerX)) / scale - this.panX;
    const nowY = (this.pinchCenter.y - (offset.y + this.panY + this.centerY)) / scale;
    const sx = this.pinchCenterInChild.x;
    const sy = this.pinchCenterInChild.y;
    const cx = (nowX - sx) * scale;
    if (nowX > sx) {
      if (offset.x + this.panX + cx < 0) this.shiftX = cx;
    } else if (offset.x + this.panX + cx > -(w * scale - W * scale)) {
      this.shiftX = cx;
    }
    const cy = (nowY - sy) * scale;
    if (nowY > sy) {
      if (offset.y + this.panY + cy < 0) this.shiftY = cy;
    } else if (offset.y + this.panY + cy > -(h * scale - H * scale)) {
      this.shiftY = cy;
    }
  }

  /**
   * Recentres a child smaller than the view and, along each axis where the child overflows,
   * pulls it back so that neither of its edges shows inside the view. The margins are
   * taken at the new scale first: a child that has just outgrown the view loses its
   * centring margin, and its edges are checked where they are really drawn.
   */
  scaleFixPosition(): void {
    const { width: W, height: H } = this.constraints;
    const { width: w, height: h } = this.content;
    const sw = w * this.scale;
    const sh = h * this.scale;
    this.centerY = sh < H ? (H - sh) / 2 : 0;
    this.centerX = sw < W ? (W - sw) / 2 : 0;
    if (sh > H) {
      const top = this.offset.y + this.panY + this.centerY + this.shiftY;
      if (top > 0) this.panY -= top;
      else if (top + sh < H) this.panY += H - (top + sh);
    }
    if (sw > W) {
      const left = this.offset.x + this.panX + this.centerX + this.shiftX;
      if (left > 0) this.panX -= left;
      else if (left + sw < W) this.panX += W - (left + sw);
    }
    this.zoomFraction = zoomFractionOf(this.scale, this.fitScale());
  }

  /** The gesture has ended: its pans are folded into the shared offset. */
  endEscale(): void {
    const { width: W, height: H } = this.constraints;
    const { width: w, height: h } = this.content;
    const offset = this.offset;
    offset.y += this.panY + this.shiftY;
    offset.x += this.panX + this.shiftX;
    this.panX = 0;
    this.panY = 0;
    this.shiftX = 0;
    this.shiftY = 0;
    if (offset.y > 0) offset.y = 0;
    if (offset.x > 0) offset.x = 0;
    if (h * this.scale < H && offset.y < 0) offset.y = 0;
    if (w * this.scale < W && offset.x < 0) offset.x = 0;
    if (this.portrait && h * this.scale < H) this.centerY = (H - h * this.scale) / 2;
    if (!this.portrait && w * this.scale < W) this.centerX = (W - w * this.scale) / 2;
    // A child left smaller than the view snaps back to fill its width (or its height).
    if (H > W && w * this.scale < W) this.scale = W / w;
    else if (W > H && h * this.scale < H) this.scale = H / h;
  }

  /** Where the child's top-left corner is drawn, in view pixels, and its scaled size. */
  childRect(): { left: number; top: number; width: number; height: number } {
    return {
      left: this.offset.x + this.panX + this.centerX + this.shiftX,
      top: this.offset.y + this.panY + this.centerY + this.shiftY,
      width: this.content.width * this.scale,
      height: this.content.height * this.scale,
    };
  }

  /** The two thin scroll bars: position, length, and whether the child overflows that axis. */
  scrollBars(): ScrollBars {
    const { width: W, height: H } = this.constraints;
    const rect = this.childRect();
    const ratioX = rect.width / W;
    const ratioY = rect.height / H;
    return {
      horizontal: { left: -rect.left / ratioX, length: W / ratioX, visible: rect.width > W },
      vertical: { top: -rect.top / ratioY, length: H / ratioY, visible: rect.height > H },
    };
  }
}
