// The camera view's canvas: the GPS flag, a pin and label per point, and the compass dial with
// a radar dot per point. Everything is cleared and drawn again at every redraw.
import { OFF_VIEW, placePoint, type GeoPoint, type View, type XY } from './geometry';

/** A picture that may still be loading; drawn only once it has loaded. */
export interface Picture {
  readonly loaded: boolean;
  readonly width: number;
  readonly height: number;
  readonly image: CanvasImageSource;
}

/** What the drawing needs of a two-dimensional canvas context. */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'drawImage'
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'arcTo'
  | 'arc'
  | 'fill'
  | 'fillText'
  | 'measureText'
> & { fillStyle: CanvasRenderingContext2D['fillStyle']; font: string; textAlign: CanvasTextAlign };

/** Half of the pin picture's nominal size. */
export const ICON_SIZE = 48;
export const LABEL_FILL = 'rgba(0,0,0,0.78)';
export const RADAR_DOT = '#2FA6CD';
/** Characters of a title on the canvas label, and in the summary heading. */
export const LABEL_CHARS = 13;
export const HEADING_CHARS = 30;
/** Odd points of the list are drawn this much lower, so neighbours' labels do not overlap. */
export const ODD_OFFSET = 100;

export function transformPixInDip(value: number, pixelRatio: number): number {
  return value * pixelRatio + 0.5;
}

export function isPointInCircularArea(centre: XY, radius: number, point: XY): boolean {
  const dx = point[0] - centre[0];
  const dy = point[1] - centre[1];
  return dx * dx + dy * dy <= radius * radius;
}

/** A filled rectangle with rounded corners (radius 0: square). */
export function roundedRect(ctx: DrawContext, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.fillStyle = LABEL_FILL;
  if (radius <= 0) {
    ctx.fillRect(x, y, width, height);
    return;
  }
  const r = Math.min(radius, width / 2, height / 2);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + width, y, x + width, y + height, r);
  ctx.arcTo(x + width, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + width, y, r);
  ctx.closePath();
  ctx.fill();
}

export function clearCanvas(ctx: DrawContext, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
}

export class ResourceDrawer {
  readonly resource_location: GeoPoint;
  /** Radar place, within -100 to 100. */
  point: XY = [...OFF_VIEW];
  /** Screen place; OFF_VIEW while not drawn. */
  position: XY = [...OFF_VIEW];

  constructor(
    latitude: number,
    longitude: number,
    altitude: number | null,
    readonly name: string,
    readonly icon: Picture,
  ) {
    this.resource_location = [latitude, longitude, altitude];
  }

  draw(ctx: DrawContext, view: View, offset: number): void {
    const placed = placePoint(view, this.resource_location, offset);
    this.point = placed.point;
    // a point not drawn cannot be tapped either
    if (!placed.inView || !this.icon.loaded) {
      this.position = [...OFF_VIEW];
      return;
    }
    this.position = placed.position;
    const [x, y] = placed.position;
    const half = ICON_SIZE / 2;
    ctx.drawImage(this.icon.image, x - half, y - half, 20, 35);
    roundedRect(ctx, x - half, y + 11, 70, 20, 0);
    const label = this.name.slice(0, LABEL_CHARS);
    ctx.fillStyle = '#FFF';
    ctx.font = '10px Arial';
    ctx.textAlign = 'left';
    ctx.fillText(label, x - 23, y + 24, ctx.measureText(label).width);
  }
}

export class CompassDrawer {
  constructor(
    readonly dial: Picture,
    private readonly pixelRatio: number,
  ) {}

  /** Radar radius; known once the dial has loaded. */
  get R(): number {
    return this.dial.width / 2 - transformPixInDip(4, this.pixelRatio) - transformPixInDip(2, this.pixelRatio);
  }

  /** The dial turned by minus the heading, with a dot per radar place; skipped at a heading of exactly 0. */
  draw(ctx: DrawContext, heading: number, radar: readonly XY[]): void {
    if (!this.dial.loaded || heading === 0) return;
    const { width, height } = this.dial;
    const R = this.R;
    ctx.save();
    ctx.translate(10 + width / 2, 10 + height / 2);
    ctx.rotate((-heading * Math.PI) / 180);
    ctx.drawImage(this.dial.image, -width / 2, -height / 2, width, height);
    ctx.fillStyle = RADAR_DOT;
    for (const [px, py] of radar) {
      ctx.beginPath();
      ctx.arc((R * px) / 150, (R * py) / 150, 2, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  }
}

export class GPSFlag {
  status = false;

  constructor(
    readonly on: Picture,
    readonly off: Picture,
  ) {}

  setStatus(status: boolean): void {
    this.status = status;
  }

  /** Bottom right: 10 px in from the right edge, its bottom 30 px above the canvas's bottom. */
  draw(ctx: DrawContext, width: number, height: number): void {
    const icon = this.status ? this.on : this.off;
    if (!icon.loaded) return;
    ctx.drawImage(icon.image, width - 10 - icon.width, height - 30 - icon.height, icon.width, icon.height);
  }
}

export interface Stage {
  ctx: DrawContext;
  width: number;
  height: number;
  flag: GPSFlag;
  compass: CompassDrawer;
}

export interface Scene {
  user: GeoPoint;
  /** Unset until the first compass reading: then only the flag is drawn. */
  heading: number | undefined;
  roll: number | undefined;
  drawers: readonly ResourceDrawer[];
}

/** The whole canvas, in order: clear, flag, points (odd ones lower), then the dial on top. */
export function drawingStage(stage: Stage, scene: Scene): void {
  const { ctx, width, height } = stage;
  clearCanvas(ctx, width, height);
  stage.flag.draw(ctx, width, height);
  if (scene.heading === undefined) return;
  const view: View = { user: scene.user, heading: scene.heading, roll: scene.roll, width, height };
  scene.drawers.forEach((drawer, i) => drawer.draw(ctx, view, i % 2 === 1 ? ODD_OFFSET : 0));
  stage.compass.draw(ctx, scene.heading, scene.drawers.map((d) => d.point));
}

/** The last point in the list within reach of the tap, or null. */
export function hitTest<T extends { resourceDrawer: ResourceDrawer }>(nodes: readonly T[], tap: XY, pixelRatio: number): T | null {
  const reach = transformPixInDip(30, pixelRatio);
  for (let i = nodes.length - 1; i >= 0; i--) {
    const at = nodes[i].resourceDrawer.position;
    if (at[0] === OFF_VIEW[0] && at[1] === OFF_VIEW[1]) continue;
    if (isPointInCircularArea(at, reach, tap)) return nodes[i];
  }
  return null;
}

/** The summary heading: at most 30 characters, then "...". */
export function summaryTitle(title: string): string {
  return title.length > HEADING_CHARS ? `${title.slice(0, HEADING_CHARS)}...` : title;
}
