import {
  backSpaceArtwork,
  boltArtwork,
  chevronLeftArtwork,
  digitArtwork,
  fingerprintArtwork,
  type IconArtwork,
  logoArtwork,
  okArtwork,
  unlockArtwork,
} from './iconPaths';

type Point = readonly [number, number];

interface Subpath {
  /** The outline flattened to a polyline; curves sampled. */
  outline: Point[];
  /** Every point the drawing reaches, including Bézier control points (a curve stays inside their hull). */
  reach: Point[];
  closed: boolean;
}

const ARGS: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };
const STEPS = 24;

/** Points on an SVG elliptical arc, by the endpoint-to-centre conversion that SVG defines for arcs. */
function arcPoints(from: Point, rx: number, ry: number, degrees: number, large: boolean, sweep: boolean, to: Point) {
  const phi = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(phi), Math.sin(phi)];
  const dx = (from[0] - to[0]) / 2;
  const dy = (from[1] - to[1]) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) [rx, ry] = [rx * Math.sqrt(lambda), ry * Math.sqrt(lambda)];
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cx1 = (factor * rx * y1) / ry;
  const cy1 = (-factor * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (from[0] + to[0]) / 2;
  const cy = sin * cx1 + cos * cy1 + (from[1] + to[1]) / 2;
  const angle = (ux: number, uy: number) => Math.atan2(uy, ux);
  const start = angle((x1 - cx1) / rx, (y1 - cy1) / ry);
  let delta = angle((-x1 - cx1) / rx, (-y1 - cy1) / ry) - start;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  const points: Point[] = [];
  for (let i = 1; i <= STEPS; i++) {
    const t = start + (delta * i) / STEPS;
    const [ex, ey] = [rx * Math.cos(t), ry * Math.sin(t)];
    points.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  return points;
}

function bezierPoints(p0: Point, p1: Point, p2: Point, p3: Point): Point[] {
  const points: Point[] = [];
  for (let i = 1; i <= STEPS; i++) {
    const t = i / STEPS;
    const u = 1 - t;
    const at = (k: 0 | 1) => u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k];
    points.push([at(0), at(1)]);
  }
  return points;
}

/** Splits path data into subpaths, resolving relative and shorthand commands. */
function parsePath(d: string): Subpath[] {
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const subpaths: Subpath[] = [];
  let current: Subpath | undefined;
  let at: Point = [0, 0];
  let start: Point = [0, 0];
  let lastControl: Point | undefined;
  let command = '';
  let i = 0;
  const number = () => {
    const token = tokens[i++];
    if (token === undefined || /[a-zA-Z]/.test(token)) throw new Error(`missing number in ${command} of "${d}"`);
    return Number(token);
  };
  const reach = (...points: Point[]) => current!.reach.push(...points);
  const lineTo = (p: Point) => {
    current!.outline.push(p);
    reach(p);
    at = p;
  };
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    else if (command === '') throw new Error(`path must begin with a command: "${d}"`);
    const upper = command.toUpperCase();
    if (!(upper in ARGS)) throw new Error(`unknown command ${command}`);
    const relative = command !== upper;
    const point = (): Point => {
      const x = number();
      const y = number();
      return relative ? [at[0] + x, at[1] + y] : [x, y];
    };
    if (upper !== 'M' && (current === undefined || current.closed)) {
      if (upper === 'Z' && current?.closed) throw new Error('repeated Z');
      // Drawing on after Z starts a new subpath at the old start point.
      current = { outline: [start], reach: [start], closed: false };
      subpaths.push(current);
    }
    let control: Point | undefined;
    switch (upper) {
      case 'M':
        at = point();
        start = at;
        current = { outline: [at], reach: [at], closed: false };
        subpaths.push(current);
        // Further pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      case 'L':
        lineTo(point());
        break;
      case 'H':
        lineTo([relative ? at[0] + number() : number(), at[1]]);
        break;
      case 'V':
        lineTo([at[0], relative ? at[1] + number() : number()]);
        break;
      case 'C':
      case 'S': {
        const c1: Point =
          upper === 'C' ? point() : lastControl ? [2 * at[0] - lastControl[0], 2 * at[1] - lastControl[1]] : at;
        const c2 = point();
        const end = point();
        reach(c1, c2);
        current!.outline.push(...bezierPoints(at, c1, c2, end));
        reach(end);
        at = end;
        control = c2;
        break;
      }
      case 'Q':
      case 'T':
        throw new Error('quadratic curves are not used in the artwork');
      case 'A': {
        const [rx, ry, rotation, large, sweep] = [number(), number(), number(), number(), number()];
        const end = point();
        const points = arcPoints(at, rx, ry, rotation, large === 1, sweep === 1, end);
        current!.outline.push(...points);
        reach(...points);
        at = end;
        break;
      }
      case 'Z':
        current!.closed = true;
        at = start;
        break;
    }
    lastControl = control;
  }
  return subpaths;
}

function viewBoxOf(artwork: IconArtwork) {
  const [x, y, width, height] = artwork.viewBox.split(' ').map(Number);
  return { x, y, width, height };
}

/** Signed area of a closed polyline (shoelace). */
function area(points: Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

/** What is wrong with a drawing, as readable lines; empty when it is sound. */
function faultsOf(artwork: IconArtwork): string[] {
  const box = viewBoxOf(artwork);
  const faults: string[] = [];
  artwork.paths.forEach((d, p) => {
    const subpaths = parsePath(d);
    if (subpaths.length === 0) faults.push(`path ${p} draws nothing`);
    subpaths.forEach((subpath, s) => {
      const where = `path ${p}, subpath ${s}`;
      if (!subpath.closed) faults.push(`${where} is not closed`);
      if (Math.abs(area(subpath.outline)) < 1) faults.push(`${where} encloses no area`);
      const outside = subpath.reach.find(
        ([x, y]) =>
          x < box.x - 1e-6 || y < box.y - 1e-6 || x > box.x + box.width + 1e-6 || y > box.y + box.height + 1e-6,
      );
      if (outside) faults.push(`${where} reaches (${outside[0].toFixed(2)}, ${outside[1].toFixed(2)})`);
    });
  });
  return faults;
}

const keypadIcons: [string, IconArtwork][] = [
  ...digitArtwork.map((artwork, digit): [string, IconArtwork] => [`digit ${digit}`, artwork]),
  ['backspace', backSpaceArtwork],
  ['ok', okArtwork],
];

const allIcons: [string, IconArtwork][] = [
  ...keypadIcons,
  ['unlock', unlockArtwork],
  ['fingerprint', fingerprintArtwork],
  ['chevron left', chevronLeftArtwork],
  ['bolt', boltArtwork],
  ['logo', logoArtwork],
];

describe('icon artwork', () => {
  test.each(allIcons)('%s: every subpath is closed, has area and stays inside the view box', (_name, artwork) => {
    expect(faultsOf(artwork)).toEqual([]);
  });

  test.each([
    ['digits, backspace and ok', '0 0 177 177', keypadIcons.map(([, artwork]) => artwork)],
    ['unlock', '0 0 448 512', [unlockArtwork]],
    ['fingerprint and chevron', '0 0 512 512', [fingerprintArtwork, chevronLeftArtwork]],
    ['bolt', '0 0 320 512', [boltArtwork]],
    ['logo', '0 0 749 140', [logoArtwork]],
  ])('%s: view box %s', (_name, viewBox, artworks) => {
    for (const artwork of artworks) expect(artwork.viewBox).toBe(viewBox);
  });

  test.each(keypadIcons)('%s: a disc with its glyph cut out inside it', (_name, artwork) => {
    const [disc, ...glyph] = parsePath(artwork.paths[0]);
    const radius = (point: Point) => Math.hypot(point[0] - 88.5, point[1] - 88.5);
    expect(disc.reach.every((point) => Math.abs(radius(point) - 88) < 1e-6)).toBe(true);
    expect(glyph.length).toBeGreaterThan(0);
    for (const subpath of glyph) expect(Math.max(...subpath.reach.map(radius))).toBeLessThan(80);
  });

  // These icons use the default non-zero rule, which leaves a hole open only when it winds against its outline.
  test.each([
    ['unlock keyhole', unlockArtwork, 1, 2],
    ['chevron in its badge', chevronLeftArtwork, 0, 1],
  ])('%s winds against the shape around it', (_name, artwork, outer, hole) => {
    const subpaths = parsePath(artwork.paths.join(''));
    expect(Math.sign(area(subpaths[hole].outline))).toBe(-Math.sign(area(subpaths[outer].outline)));
  });

  test('the ten digits are ten different drawings', () => {
    expect(new Set(digitArtwork.map((artwork) => artwork.paths[0])).size).toBe(10);
  });

  // The checker itself must see faults that endpoints alone would hide.
  test.each([
    ['an arc bulging past the edge between endpoints inside it', 'M10 20A40 40 0 0 1 90 20Z', /reaches/],
    ['a relative move that leaves the box', 'M90 10l20 0v10Z', /reaches/],
    ['a control point outside the box', 'M10 10C10 -20 90 -20 90 10Z', /reaches/],
    ['an open outline', 'M10 10h20v20', /not closed/],
    ['a subpath without area', 'M10 10h20h-20Z', /no area/],
  ])('the check catches %s', (_name, d, fault) => {
    expect(faultsOf({ viewBox: '0 0 100 100', paths: [d] }).join('\n')).toMatch(fault);
  });
});
