// A tiny software canvas: gradients and anti-aliased flat shapes blended into
// a float RGB buffer, enough for the sample catalogue's pictures.
import { encodePng } from './png';

export type Rgb = [number, number, number];

export class Canvas {
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  /** A linear gradient across the whole picture at `angle` radians (0 runs left to right). */
  gradient(from: Rgb, to: Rgb, angle = Math.PI / 2): void {
    const { width: w, height: h, px } = this;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const span = Math.abs(w * cos) + Math.abs(h * sin) || 1;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = clamp01(((x - w / 2) * cos + (y - h / 2) * sin) / span + 0.5);
        const i = (y * w + x) * 3;
        px[i] = from[0] + (to[0] - from[0]) * t;
        px[i + 1] = from[1] + (to[1] - from[1]) * t;
        px[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  /** A soft light that fades out towards `radius`. */
  glow(cx: number, cy: number, radius: number, color: Rgb, alpha: number): void {
    const [xa, xb, ya, yb] = this.box(cx - radius, cy - radius, cx + radius, cy + radius);
    const inv = 1 / (radius * radius);
    for (let y = ya; y < yb; y++) {
      const dy = y + 0.5 - cy;
      for (let x = xa; x < xb; x++) {
        const dx = x + 0.5 - cx;
        // (1 - d²)² falls off smoothly and needs no square root.
        const q = 1 - (dx * dx + dy * dy) * inv;
        if (q > 0) this.blend((y * this.width + x) * 3, color, alpha * q * q);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ring(cx, cy, r / 2, r, color, alpha);
  }

  /** A ring of the given thickness around radius `r`; a thickness of 2r makes a disc. */
  ring(cx: number, cy: number, r: number, thickness: number, color: Rgb, alpha = 1): void {
    const outer = r + thickness / 2;
    const inner = Math.max(0, r - thickness / 2);
    const [xa, xb, ya, yb] = this.box(
      cx - outer - 1,
      cy - outer - 1,
      cx + outer + 1,
      cy + outer + 1,
    );
    const out2 = (outer + 0.5) ** 2;
    const solidOut2 = Math.max(0, outer - 0.5) ** 2;
    const in2 = Math.max(0, inner - 0.5) ** 2;
    const solidIn2 = (inner + 0.5) ** 2;
    for (let y = ya; y < yb; y++) {
      const dy = y + 0.5 - cy;
      for (let x = xa; x < xb; x++) {
        const dx = x + 0.5 - cx;
        const d2 = dx * dx + dy * dy;
        if (d2 >= out2 || (inner > 0 && d2 <= in2)) continue;
        let a = alpha;
        // Only the pixels on an edge pay for the square root.
        if (d2 > solidOut2 || (inner > 0 && d2 < solidIn2)) {
          const d = Math.sqrt(d2);
          a *= clamp01(outer - d + 0.5) * (inner > 0 ? clamp01(d - inner + 0.5) : 1);
        }
        this.blend((y * this.width + x) * 3, color, a);
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    const m = Math.min(rx, ry);
    const [xa, xb, ya, yb] = this.box(cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1);
    for (let y = ya; y < yb; y++) {
      const ny = (y + 0.5 - cy) / ry;
      for (let x = xa; x < xb; x++) {
        const nx = (x + 0.5 - cx) / rx;
        const d = (Math.sqrt(nx * nx + ny * ny) - 1) * m;
        if (d < 0.5) this.blend((y * this.width + x) * 3, color, alpha * clamp01(0.5 - d));
      }
    }
  }

  /** A rectangle with rounded corners. */
  rect(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    radius: number,
    color: Rgb,
    alpha = 1,
  ): void {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    const [xa, xb, ya, yb] = this.box(x0 - 1, y0 - 1, x1 + 1, y1 + 1);
    for (let y = ya; y < yb; y++) {
      const qy = Math.abs(y + 0.5 - cy) - hy;
      for (let x = xa; x < xb; x++) {
        const qx = Math.abs(x + 0.5 - cx) - hx;
        const ox = qx > 0 ? qx : 0;
        const oy = qy > 0 ? qy : 0;
        const outside = Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - radius;
        if (outside < 0.5)
          this.blend((y * this.width + x) * 3, color, alpha * clamp01(0.5 - outside));
      }
    }
  }

  /** A convex polygon, its corners in either winding. */
  polygon(points: readonly [number, number][], color: Rgb, alpha = 1): void {
    let area = 0;
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % points.length];
      area += ax * by - bx * ay;
    }
    const s = area > 0 ? 1 : -1;
    const n = points.length;
    const ex = new Float64Array(n);
    const ey = new Float64Array(n);
    const nx = new Float64Array(n);
    const ny = new Float64Array(n);
    points.forEach(([ax, ay], i) => {
      const [bx, by] = points[(i + 1) % n];
      const l = len(bx - ax, by - ay) || 1;
      ex[i] = ax;
      ey[i] = ay;
      nx[i] = (-(by - ay) / l) * s;
      ny[i] = ((bx - ax) / l) * s;
    });
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const [xa, xb, ya, yb] = this.box(
      Math.min(...xs) - 1,
      Math.min(...ys) - 1,
      Math.max(...xs) + 1,
      Math.max(...ys) + 1,
    );
    for (let y = ya; y < yb; y++) {
      const py = y + 0.5;
      for (let x = xa; x < xb; x++) {
        const px = x + 0.5;
        let d = Infinity;
        for (let i = 0; i < n; i++) {
          const e = (px - ex[i]) * nx[i] + (py - ey[i]) * ny[i];
          if (e < d) d = e;
        }
        if (d > -0.5) this.blend((y * this.width + x) * 3, color, alpha * clamp01(d + 0.5));
      }
    }
  }

  /** Fills everything below the curve y = top(x). */
  below(top: (x: number) => number, color: Rgb, alpha = 1): void {
    const { width: w, height: h } = this;
    for (let x = 0; x < w; x++) {
      const y0 = top(x + 0.5);
      const first = Math.max(0, Math.floor(y0));
      for (let y = first; y < h; y++) {
        const a = y === first ? clamp01(y + 1 - y0) : 1;
        this.blend((y * w + x) * 3, color, a * alpha);
      }
    }
  }

  /** Parallel bands across the picture: `duty` of each `period` is filled. */
  stripes(angle: number, period: number, duty: number, color: Rgb, alpha: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const width = period * duty;
    const { width: w, height: h } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const along = (x + 0.5) * cos + (y + 0.5) * sin;
        const t = along - Math.floor(along / period) * period;
        const inside = Math.min(t, width - t);
        if (inside > -0.5) this.blend((y * w + x) * 3, color, alpha * clamp01(inside + 0.5));
      }
    }
  }

  /** Darkens the edges, most at the corners. */
  vignette(strength: number): void {
    const { width: w, height: h, px } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const dx = (x / w - 0.5) * 2;
        const dy = (y / h - 0.5) * 2;
        const k = 1 - strength * Math.min(1, (dx * dx + dy * dy) / 2);
        const i = (y * w + x) * 3;
        px[i] *= k;
        px[i + 1] *= k;
        px[i + 2] *= k;
      }
    }
  }

  toPng(): Buffer {
    // The clamped array rounds and clamps natively as it copies.
    const bytes = new Uint8ClampedArray(this.px.length);
    bytes.set(this.px);
    return encodePng(this.width, this.height, new Uint8Array(bytes.buffer));
  }

  private blend(i: number, c: Rgb, a: number): void {
    if (a <= 0) return;
    const px = this.px;
    px[i] += (c[0] - px[i]) * a;
    px[i + 1] += (c[1] - px[i + 1]) * a;
    px[i + 2] += (c[2] - px[i + 2]) * a;
  }

  /** The pixel box [x0, x1) × [y0, y1) clipped to the picture. */
  private box(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] {
    return [
      Math.max(0, Math.floor(x0)),
      Math.min(this.width, Math.ceil(x1)),
      Math.max(0, Math.floor(y0)),
      Math.min(this.height, Math.ceil(y1)),
    ];
  }
}

// Math.hypot is several times slower than this in V8, and it runs per pixel.
function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** HSL (hue in degrees, saturation and lightness 0..1) to RGB 0..255. */
export function hsl(h: number, s: number, l: number): Rgb {
  const hue = (((h % 360) + 360) % 360) / 360;
  const sat = clamp01(s);
  const lig = clamp01(l);
  if (sat === 0) return [lig * 255, lig * 255, lig * 255];
  const q = lig < 0.5 ? lig * (1 + sat) : lig + sat - lig * sat;
  const p = 2 * lig - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}
