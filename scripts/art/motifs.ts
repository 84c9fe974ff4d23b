/*
 * Builds small pictures as strings of SVG elements with no `<svg>` wrapper, so the caller supplies
 * the document and any scaling or placing. Colours come in through the shades, while ink, white
 * and cream stay the same for every deck. SVG paints in document order, so the order in which the
 * strings are joined decides what covers what. Widths that depend on the stroke go through `n`,
 * and callers look a motif up with `motifNamed`.
 */
import { cream, ink, white, type Shades } from './palette.ts';
import { n, polygonPath } from './svg.ts';

/**
 * A motif draws itself centred on the origin inside a 120 × 120 box. `stroke` is the outline width in
 * the motif's own units, so a caller that scales the motif down can keep the outline bold on screen.
 */
export type Motif = (shades: Shades, stroke: number) => string;

/**
 * Gives only stroke attributes, so each element sets its own fill. Round joins stop sharp corners,
 * such as the tips of the sun's rays, from growing long mitred spikes past the shape.
 */
function outlined(stroke: number): string {
  return `stroke="${ink}" stroke-width="${n(stroke)}" stroke-linejoin="round" stroke-linecap="round"`;
}

const heart: Motif = (s, w) => {
  const shape =
    'M0,48 C-14,36 -56,12 -56,-16 C-56,-42 -22,-52 0,-26 C22,-52 56,-42 56,-16 C56,12 14,36 0,48 Z';
  return (
    `<path d="${shape}" fill="${s.main}" ${outlined(w)}/>` +
    `<path d="M-40,-18 C-40,-30 -30,-36 -20,-32" fill="none" stroke="${white}" stroke-width="${n(w * 1.6)}" stroke-linecap="round"/>`
  );
};

/**
 * The stem comes before the cap, whose lower edge then hides the stem's open-looking top at y = 2.
 */
const mushroom: Motif = (s, w) => {
  const stem = 'M-20,2 L-24,44 C-24,52 24,52 24,44 L20,2 Z';
  const cap = 'M-58,10 C-60,-34 -28,-54 0,-54 C28,-54 60,-34 58,10 C30,20 -30,20 -58,10 Z';
  // Each spot is centre x, centre y, radius.
  const spots: [number, number, number][] = [
    [-26, -22, 11],
    [14, -34, 9],
    [30, -6, 9],
    [-4, 0, 7],
  ];
  return (
    `<path d="${stem}" fill="${cream}" ${outlined(w)}/>` +
    `<path d="M-10,26 L-10,36 M10,26 L10,36" stroke="${ink}" stroke-width="${n(w)}" stroke-linecap="round"/>` +
    `<path d="${cap}" fill="${s.main}" ${outlined(w)}/>` +
    spots
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r}" fill="${white}" stroke="${ink}" stroke-width="${n(w * 0.6)}"/>`,
      )
      .join('')
  );
};

/**
 * The stalk and the main vein both start at the blade's corner (-40,40). The side veins branch
 * from (-14,14) and (6,-6), points on the main vein's line y = -x, so moving that line means
 * moving them too.
 */
const leaf: Motif = (s, w) => {
  const blade = 'M-40,40 C-54,-8 -14,-50 48,-48 C50,12 10,52 -40,40 Z';
  const veins = 'M-40,40 L30,-30 M-14,14 L-24,-10 M-14,14 L10,22 M6,-6 L0,-30 M6,-6 L30,0';
  return (
    `<path d="M-40,40 L-54,54" stroke="${ink}" stroke-width="${n(w * 1.6)}" stroke-linecap="round"/>` +
    `<path d="${blade}" fill="${s.main}" ${outlined(w)}/>` +
    `<path d="${veins}" fill="none" stroke="${s.dark}" stroke-width="${n(w * 0.8)}" stroke-linecap="round"/>`
  );
};

const pine: Motif = (s, w) => {
  // Listed from the bottom up, because each later tier is painted over the one below: the middle
  // base at y = 12 covers the lowest apex at y = -12.
  const tiers: [number, number, number][] = [
    // apex y, base y, half width
    [-12, 38, 54],
    [-36, 12, 42],
    [-58, -14, 30],
  ];
  return (
    `<rect x="-10" y="34" width="20" height="22" rx="3" fill="#8a5a2b" ${outlined(w)}/>` +
    tiers
      .map(
        ([top, base, half]) =>
          `<path d="${polygonPath([
            [0, top],
            [half, base],
            [-half, base],
          ])}" fill="${s.main}" ${outlined(w)}/>`,
      )
      .join('') +
    `<path d="M-14,26 L-4,20 M8,0 L18,-4 M-10,-24 L-2,-28" stroke="${s.light}" stroke-width="${n(w)}" stroke-linecap="round"/>`
  );
};

const sun: Motif = (s, w) => {
  // One triangle every 45°. Its base corners lie on the radius-36 circle, the same as the disc
  // painted afterwards, which hides the base edge. For i = 0 the tip is (58,0) and the corners are
  // about (34.4,±10.6).
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const tip = (r: number, da: number): [number, number] => [Math.cos(a + da) * r, Math.sin(a + da) * r];
    return `<path d="${polygonPath([tip(36, -0.3), tip(58, 0), tip(36, 0.3)])}" fill="${s.dark}" ${outlined(w)}/>`;
  }).join('');
  return (
    rays +
    `<circle r="36" fill="${s.main}" ${outlined(w)}/>` +
    `<circle cx="-12" cy="-8" r="5" fill="${ink}"/><circle cx="12" cy="-8" r="5" fill="${ink}"/>` +
    `<path d="M-16,8 Q0,24 16,8" fill="none" stroke="${ink}" stroke-width="${n(w)}" stroke-linecap="round"/>`
  );
};

/** The crescent is the outer disc minus an offset disc; its two arcs meet where the circles cross. */
function crescentPath(r1: number, cx: number, cy: number, r2: number): string {
  // The circles must cross, with d above |r1 - r2| and below r1 + r2, or the square root gives
  // NaN.
  const d = Math.hypot(cx, cy);
  // Distance from the origin, along the line to the second centre, to the chord joining the
  // crossings; `h` is half that chord. For the moon, d ≈ 31.62, a ≈ 30.67 and h ≈ 41.99, giving
  // crossings near (49.12,17.06) and (1.32,-51.98).
  const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(r1 * r1 - a * a);
  const ux = cx / d;
  const uy = cy / d;
  const p1: [number, number] = [a * ux - h * uy, a * uy + h * ux];
  const p2: [number, number] = [a * ux + h * uy, a * uy - h * ux];
  // The arc flags are fixed: the long way round the outer circle, then the short way back along
  // the inner one. That holds only while a lies between 0 and d.
  return `M${n(p1[0])},${n(p1[1])} A${r1},${r1} 0 1 1 ${n(p2[0])},${n(p2[1])} A${r2},${r2} 0 0 0 ${n(p1[0])},${n(p1[1])} Z`;
}

function sparkle(x: number, y: number, r: number): string {
  // Control points this near the centre pull the four sides inward; at r * 0.5 they would be
  // straight, making a diamond.
  const k = r * 0.3;
  return `M${n(x)},${n(y - r)} Q${n(x + k)},${n(y - k)} ${n(x + r)},${n(y)} Q${n(x + k)},${n(y + k)} ${n(x)},${n(y + r)} Q${n(x - k)},${n(y + k)} ${n(x - r)},${n(y)} Q${n(x - k)},${n(y - k)} ${n(x)},${n(y - r)} Z`;
}

const moon: Motif = (s, w) =>
  `<path d="${crescentPath(52, 26, -18, 42)}" fill="${s.main}" ${outlined(w)}/>` +
  `<path d="M-30,2 Q-24,10 -16,4" fill="none" stroke="${ink}" stroke-width="${n(w)}" stroke-linecap="round"/>` +
  `<path d="${sparkle(24, -22, 15)}" fill="${s.dark}" ${outlined(w * 0.8)}/>`;

const drop: Motif = (s, w) => {
  const shape = 'M0,-58 C18,-30 44,-4 44,20 C44,44 24,56 0,56 C-24,56 -44,44 -44,20 C-44,-4 -18,-30 0,-58 Z';
  return (
    `<path d="${shape}" fill="${s.main}" ${outlined(w)}/>` +
    `<path d="M-24,18 C-24,32 -16,40 -4,42" fill="none" stroke="${white}" stroke-width="${n(w * 1.6)}" stroke-linecap="round"/>`
  );
};

/**
 * The body is painted after the tail, covering the tail's point at x = -30, which lies inside it.
 */
const fish: Motif = (s, w) => {
  const tail = polygonPath([
    [-30, 0],
    [-58, -28],
    [-58, 28],
  ]);
  const body = 'M-42,0 C-22,-38 28,-38 50,0 C28,38 -22,38 -42,0 Z';
  return (
    `<path d="${tail}" fill="${s.dark}" ${outlined(w)}/>` +
    `<path d="M-6,-28 L6,-44 L22,-26 Z" fill="${s.dark}" ${outlined(w)}/>` +
    `<path d="${body}" fill="${s.main}" ${outlined(w)}/>` +
    `<path d="M6,-20 Q-4,0 6,20" fill="none" stroke="${ink}" stroke-width="${n(w)}" stroke-linecap="round"/>` +
    `<circle cx="26" cy="-6" r="8" fill="${white}" stroke="${ink}" stroke-width="${n(w * 0.6)}"/>` +
    `<circle cx="28" cy="-6" r="4" fill="${ink}"/>`
  );
};

/** Every motif a deck's pair can show, by the name the deck gives it. */
export const motifs: Readonly<Record<string, Motif>> = { heart, mushroom, leaf, pine, sun, moon, drop, fish };

/** The motif of that name; a deck naming one that is not drawn here fails the art command. */
export function motifNamed(name: string): Motif {
  // The own-property check keeps inherited names such as `toString` from passing as motifs.
  const motif = Object.hasOwn(motifs, name) ? motifs[name] : undefined;
  if (!motif) throw new Error(`no motif "${name}" in scripts/art/motifs.ts`);
  return motif;
}

/** The heart on its own, for the logo. */
export const logoHeart: Motif = heart;
