/**
 * Draws every picture the app packages under assets/ and writes them as PNG.
 *
 *   npx tsx scripts/make-assets.ts
 *
 * Each picture is plain SVG built here and rendered with resvg, so the artwork
 * lives in the repository as code and can be changed and regenerated at will.
 * No picture uses text: resvg would need a font file on the build machine, and
 * the few letters we show (the "ID" on the card, the "@") are drawn as shapes,
 * which makes the output identical on every machine.
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------
// Palette
// ---------------------------------------------------------------------------

const C = {
  blue: '#2196F3',
  blueLight: '#64B5F6',
  bluePale: '#BBDEFB',
  blueMist: '#E3F2FD',
  blueDark: '#1565C0',
  blueDeep: '#0D47A1',
  navy: '#0B1A33',
  purple: '#673AB7',
  purpleLight: '#9575CD',
  purplePale: '#D1C4E9',
  orange: '#FF9800',
  orangeDark: '#F57C00',
  amber: '#FFC107',
  red: '#F44336',
  redDark: '#C62828',
  redPale: '#FFEBEE',
  green: '#4CAF50',
  greenDark: '#2E7D32',
  white: '#FFFFFF',
  paper: '#FAFAFA',
  grey: '#CFD8DC',
  greyMid: '#90A4AE',
  slate: '#455A64',
  ink: '#263238',
  skin: '#F5C9A3',
  skinDark: '#C68B59',
  hair: '#3E2723',
  hairGrey: '#6D4C41',
  wood: '#A1887F',
  woodDark: '#795548',
} as const;

// ---------------------------------------------------------------------------
// Small SVG helpers. Numbers are user units of the picture's own viewBox.
// ---------------------------------------------------------------------------

type Attrs = Record<string, string | number | undefined>;

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ');
}

function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

function rect(x: number, y: number, w: number, h: number, r: number, fill: string, extra: Attrs = {}): string {
  return `<rect ${attrs({ x, y, width: w, height: h, rx: r, fill, ...extra })}/>`;
}

function circle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}): string {
  return `<circle ${attrs({ cx, cy, r, fill, ...extra })}/>`;
}

function pathEl(d: string, fill: string, extra: Attrs = {}): string {
  return `<path ${attrs({ d, fill, ...extra })}/>`;
}

function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra: Attrs = {},
): string {
  return `<line ${attrs({ x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...extra })}/>`;
}

function group(body: string, extra: Attrs = {}): string {
  return `<g ${attrs(extra)}>${body}</g>`;
}

function linearGradient(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

function radialGradient(id: string, stops: [number, string, number?][]): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
  return `<radialGradient id="${id}">${s}</radialGradient>`;
}

/** A flat drop shadow: the given dark outline, offset and translucent. Cheaper than a blur and keeps PNGs small. */
function shadowOf(body: string, dx = 0, dy = 10, opacity = 0.12): string {
  return group(body, { transform: `translate(${dx} ${dy})`, opacity });
}

function point(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = ((deg - 90) * Math.PI) / 180;
  return [round(cx + r * Math.cos(a)), round(cy + r * Math.sin(a))];
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A pie slice of a clock face, angles in degrees clockwise from 12 o'clock. */
function wedge(
  cx: number,
  cy: number,
  r: number,
  fromDeg: number,
  toDeg: number,
  fill: string,
  extra: Attrs = {},
): string {
  const [x1, y1] = point(cx, cy, r, fromDeg);
  const [x2, y2] = point(cx, cy, r, toDeg);
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return pathEl(`M${cx} ${cy} L${x1} ${y1} A${r} ${r} 0 ${large} 1 ${x2} ${y2} Z`, fill, extra);
}

// ---------------------------------------------------------------------------
// Reusable glyphs
// ---------------------------------------------------------------------------

/** Outline of a sheet of paper whose top-right corner is folded over. */
function sheetPath(x: number, y: number, w: number, h: number, r: number, fold: number): string {
  return `M${x + r} ${y} H${x + w - fold} L${x + w} ${y + fold} V${y + h - r} Q${x + w} ${y + h} ${x + w - r} ${y + h} H${x + r} Q${x} ${y + h} ${x} ${y + h - r} V${y + r} Q${x} ${y} ${x + r} ${y} Z`;
}

function foldPath(x: number, y: number, w: number, fold: number): string {
  const k = fold * 0.18;
  return `M${x + w - fold} ${y} V${y + fold - k} Q${x + w - fold} ${y + fold} ${x + w - fold + k} ${y + fold} H${x + w} Z`;
}

/**
 * The app's own picture of a quiz form: a purple sheet with a folded corner,
 * a title bar and three answer rows, the first one ticked. Width w, height 1.3 w.
 */
function formGlyph(x: number, y: number, w: number, color: string = C.purple): string {
  const h = w * 1.3;
  const r = w * 0.09;
  const fold = w * 0.3;
  const u = w / 100;
  const rows = [0, 1, 2]
    .map((i) => {
      const cy = y + h * 0.5 + i * 20 * u;
      const ring = circle(x + 24 * u, cy, 5.5 * u, 'none', { stroke: C.white, 'stroke-width': 3 * u });
      const dot = i === 0 ? circle(x + 24 * u, cy, 2.6 * u, C.white) : '';
      return ring + dot + line(x + 38 * u, cy, x + 78 * u, cy, C.white, 5 * u);
    })
    .join('');
  return (
    pathEl(sheetPath(x, y, w, h, r, fold), color) +
    pathEl(foldPath(x, y, w, fold), C.white, { opacity: 0.45 }) +
    rect(x + 18 * u, y + 30 * u, 44 * u, 9 * u, 4.5 * u, C.white) +
    rows
  );
}

/** A round clock with hour ticks; hands given in degrees clockwise from 12. */
function clockFace(
  cx: number,
  cy: number,
  r: number,
  opts: { ring: string; face?: string; hand?: string; hourDeg: number; minuteDeg: number },
): string {
  const face = opts.face ?? C.white;
  const hand = opts.hand ?? C.ink;
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    const major = i % 3 === 0;
    const [x1, y1] = point(cx, cy, r * 0.86, i * 30);
    const [x2, y2] = point(cx, cy, r * (major ? 0.72 : 0.78), i * 30);
    ticks += line(x1, y1, x2, y2, C.greyMid, r * (major ? 0.06 : 0.035));
  }
  const [hx, hy] = point(cx, cy, r * 0.45, opts.hourDeg);
  const [mx, my] = point(cx, cy, r * 0.66, opts.minuteDeg);
  return (
    circle(cx, cy, r, opts.ring) +
    circle(cx, cy, r * 0.84, face) +
    ticks +
    line(cx, cy, hx, hy, hand, r * 0.08) +
    line(cx, cy, mx, my, hand, r * 0.055) +
    circle(cx, cy, r * 0.07, hand)
  );
}

/** A stopwatch: clock face plus the crown and the side button. */
function stopwatch(cx: number, cy: number, r: number, ring: string, inner: string): string {
  const crown =
    rect(cx - r * 0.1, cy - r * 1.22, r * 0.2, r * 0.3, r * 0.04, ring) +
    rect(cx - r * 0.26, cy - r * 1.36, r * 0.52, r * 0.18, r * 0.09, ring);
  const side = group(rect(cx - r * 0.09, cy - r * 1.18, r * 0.18, r * 0.26, r * 0.05, ring), {
    transform: `rotate(45 ${cx} ${cy})`,
  });
  return crown + side + inner;
}

/** The "@" sign drawn with strokes, centred on (cx, cy), about 4.4 a wide. */
function atSign(cx: number, cy: number, a: number, color: string, sw: number): string {
  const R = a * 2.1;
  const ox = cx - a * 0.35; // the glyph's optical centre is left of the ring's
  const [ex, ey] = [round(ox + R * Math.cos(Math.PI / 3.2)), round(cy + R * Math.sin(Math.PI / 3.2))];
  const s = { fill: 'none', stroke: color, 'stroke-width': sw, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
  return (
    circle(ox, cy, a, 'none', { stroke: color, 'stroke-width': sw }) +
    pathEl(
      `M${ox + a} ${cy - a} V${cy + a * 0.35} Q${ox + a} ${cy + a} ${ox + a * 1.55} ${cy + a} Q${ox + R} ${cy + a} ${ox + R} ${cy} A${R} ${R} 0 1 0 ${ex} ${ey}`,
      'none',
      s,
    )
  );
}

/** A bust: shoulders and head, for avatars and the role illustration. */
function bust(
  cx: number,
  top: number,
  scale: number,
  o: {
    shirt: string;
    skin: string;
    hair: string;
    hairStyle: 'short' | 'bun' | 'long';
    collar?: string;
    bodyLength?: number;
  },
): string {
  const s = scale;
  const headR = 42 * s;
  const headCy = top + headR;
  const neckTop = headCy + headR * 0.6;
  const shoulderTop = headCy + headR + 22 * s;
  const bw = 180 * s;
  const br = 60 * s;
  const bottom = shoulderTop + (o.bodyLength ?? 160) * s;
  const body = pathEl(
    `M${cx - bw / 2} ${bottom} V${shoulderTop + br} Q${cx - bw / 2} ${shoulderTop} ${cx - bw / 2 + br} ${shoulderTop} H${cx + bw / 2 - br} Q${cx + bw / 2} ${shoulderTop} ${cx + bw / 2} ${shoulderTop + br} V${bottom} Z`,
    o.shirt,
  );
  const neck = rect(cx - 14 * s, neckTop, 28 * s, shoulderTop - neckTop + 10 * s, 8 * s, o.skin);
  const neckShade = pathEl(
    `M${cx - 14 * s} ${shoulderTop - 4 * s} Q${cx} ${shoulderTop + 14 * s} ${cx + 14 * s} ${shoulderTop - 4 * s} V${shoulderTop + 10 * s} H${cx - 14 * s} Z`,
    C.ink,
    { opacity: 0.12 },
  );
  const collar = o.collar
    ? pathEl(`M${cx - 26 * s} ${shoulderTop} L${cx} ${shoulderTop + 34 * s} L${cx + 26 * s} ${shoulderTop} Z`, o.collar)
    : '';
  const head = circle(cx, headCy, headR, o.skin);
  const ears = circle(cx - headR, headCy + 4 * s, 8 * s, o.skin) + circle(cx + headR, headCy + 4 * s, 8 * s, o.skin);
  let hairBack = '';
  let hairFront = '';
  switch (o.hairStyle) {
    case 'short':
      hairFront = pathEl(
        `M${cx - headR - 2 * s} ${headCy + 2 * s} Q${cx - headR - 6 * s} ${top - 6 * s} ${cx + 4 * s} ${top - 4 * s} Q${cx + headR + 8 * s} ${top} ${cx + headR + 2 * s} ${headCy + 2 * s} Q${cx + headR - 4 * s} ${headCy - 22 * s} ${cx + 10 * s} ${headCy - 26 * s} Q${cx - 20 * s} ${headCy - 30 * s} ${cx - headR - 2 * s} ${headCy + 2 * s} Z`,
        o.hair,
      );
      break;
    case 'bun':
      hairBack = circle(cx, top - 6 * s, 20 * s, o.hair);
      hairFront = pathEl(
        `M${cx - headR - 3 * s} ${headCy + 8 * s} Q${cx - headR} ${top - 4 * s} ${cx} ${top - 2 * s} Q${cx + headR} ${top - 4 * s} ${cx + headR + 3 * s} ${headCy + 8 * s} Q${cx + headR - 6 * s} ${headCy - 24 * s} ${cx} ${headCy - 22 * s} Q${cx - headR + 6 * s} ${headCy - 24 * s} ${cx - headR - 3 * s} ${headCy + 8 * s} Z`,
        o.hair,
      );
      break;
    case 'long':
      hairBack = rect(cx - headR - 6 * s, headCy - 10 * s, (headR + 6 * s) * 2, headR + 40 * s, 20 * s, o.hair);
      hairFront = pathEl(
        `M${cx - headR - 6 * s} ${headCy + 14 * s} Q${cx - headR - 4 * s} ${top - 6 * s} ${cx} ${top - 4 * s} Q${cx + headR + 4 * s} ${top - 6 * s} ${cx + headR + 6 * s} ${headCy + 14 * s} Q${cx + headR - 10 * s} ${headCy - 30 * s} ${cx - 6 * s} ${headCy - 22 * s} Q${cx - headR + 4 * s} ${headCy - 16 * s} ${cx - headR - 6 * s} ${headCy + 14 * s} Z`,
        o.hair,
      );
      break;
  }
  const eyes =
    circle(cx - 15 * s, headCy + 4 * s, 4.2 * s, C.ink) + circle(cx + 15 * s, headCy + 4 * s, 4.2 * s, C.ink);
  const smile = pathEl(
    `M${cx - 12 * s} ${headCy + 20 * s} Q${cx} ${headCy + 30 * s} ${cx + 12 * s} ${headCy + 20 * s}`,
    'none',
    {
      stroke: C.ink,
      'stroke-width': 3.5 * s,
      'stroke-linecap': 'round',
    },
  );
  const cheeks =
    circle(cx - 26 * s, headCy + 18 * s, 6 * s, C.red, { opacity: 0.16 }) +
    circle(cx + 26 * s, headCy + 18 * s, 6 * s, C.red, { opacity: 0.16 });
  return hairBack + body + collar + neck + neckShade + ears + head + cheeks + hairFront + eyes + smile;
}

/** A graduation cap sitting on a head of radius 42·s whose top is at `top`. */
function mortarboard(cx: number, top: number, s: number): string {
  const y = top + 2 * s;
  return (
    pathEl(`M${cx - 30 * s} ${y} V${y + 16 * s} Q${cx} ${y + 28 * s} ${cx + 30 * s} ${y + 16 * s} V${y} Z`, C.ink) +
    pathEl(
      `M${cx} ${y - 30 * s} L${cx + 70 * s} ${y - 6 * s} L${cx} ${y + 16 * s} L${cx - 70 * s} ${y - 6 * s} Z`,
      C.ink,
    ) +
    pathEl(`M${cx} ${y - 6 * s} L${cx + 52 * s} ${y - 2 * s} V${y + 26 * s}`, 'none', {
      stroke: C.amber,
      'stroke-width': 3.5 * s,
      'stroke-linecap': 'round',
    }) +
    circle(cx + 52 * s, y + 30 * s, 6 * s, C.amber) +
    circle(cx, y - 6 * s, 4 * s, C.amber)
  );
}

/** A tick mark inside a filled circle. */
function checkBadge(cx: number, cy: number, r: number, fill: string): string {
  return (
    circle(cx, cy, r, fill) +
    pathEl(
      `M${cx - r * 0.45} ${cy + r * 0.02} L${cx - r * 0.12} ${cy + r * 0.34} L${cx + r * 0.48} ${cy - r * 0.32}`,
      'none',
      {
        stroke: C.white,
        'stroke-width': r * 0.22,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      },
    )
  );
}

/** A paper plane flying up and to the right, nose at (x, y). */
function paperPlane(x: number, y: number, s: number, fill: string, shade: string): string {
  return (
    pathEl(`M${x} ${y} L${x - 150 * s} ${y + 52 * s} L${x - 98 * s} ${y + 74 * s} Z`, fill) +
    pathEl(`M${x} ${y} L${x - 98 * s} ${y + 74 * s} L${x - 84 * s} ${y + 122 * s} Z`, shade) +
    pathEl(
      `M${x} ${y} L${x - 84 * s} ${y + 122 * s} L${x - 62 * s} ${y + 92 * s} L${x - 30 * s} ${y + 118 * s} Z`,
      fill,
    )
  );
}

// ---------------------------------------------------------------------------
// The app mark: a form sheet with a stopwatch, on the app's blue.
// ---------------------------------------------------------------------------

/** The mark's artwork in a 512 box, without the background tile. */
function markArt(): string {
  const sheet =
    pathEl(sheetPath(120, 84, 232, 300, 26, 70), C.white) +
    pathEl(foldPath(120, 84, 232, 70), C.bluePale) +
    rect(156, 132, 100, 20, 10, C.blue) +
    [0, 1, 2]
      .map((i) => {
        const cy = 200 + i * 50;
        return (
          circle(168, cy, 13, 'none', { stroke: C.blue, 'stroke-width': 7 }) +
          (i === 0 ? circle(168, cy, 6, C.blue) : '') +
          rect(196, cy - 8, i === 2 ? 60 : 110, 16, 8, C.blueLight)
        );
      })
      .join('');
  const cx = 346;
  const cy = 352;
  const r = 86;
  const watch = stopwatch(
    cx,
    cy,
    r,
    C.orange,
    circle(cx, cy, r, C.orange) +
      circle(cx, cy, r * 0.8, C.white) +
      wedge(cx, cy, r * 0.66, 0, 120, C.orange, { opacity: 0.35 }) +
      line(cx, cy, ...point(cx, cy, r * 0.6, 120), C.ink, 10) +
      line(cx, cy, cx, cy - r * 0.62, C.ink, 10) +
      circle(cx, cy, 11, C.ink),
  );
  // A ring of the tile's colour lifts the watch off the sheet.
  const halo = circle(cx, cy, r + 16, 'url(#markBg)') + circle(cx, cy - r * 1.1, r * 0.38, 'url(#markBg)');
  return sheet + halo + watch;
}

// In user space, so that the halo behind the watch picks up exactly the
// colour of the tile beneath it. Top to bottom only: rows of one colour
// compress far better than a diagonal blend.
const markDefs = `<linearGradient id="markBg" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="512"><stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="${C.blueDark}"/></linearGradient>`;

/** Full tile: the blue rounded square with the mark, in a 512 box. */
function markTile(corner: number): string {
  return rect(0, 0, 512, 512, corner, 'url(#markBg)') + markArt();
}

function logo(): string {
  // Splash logo: the tile floats on whatever the splash background is.
  return svg(512, 512, group(markTile(112), { transform: 'translate(16 16) scale(0.9375)' }), markDefs);
}

function appIcon(): string {
  // The stores round the corners themselves, so the icon is a full square.
  return svg(1024, 1024, group(markTile(0), { transform: 'scale(2)' }), markDefs);
}

function adaptiveIcon(): string {
  // Android masks the foreground to a circle or squircle and only the middle
  // 66% is sure to stay visible, so the mark is shrunk into that zone and the
  // blue fills the layer edge to edge whatever background colour is set.
  const inner = 1024 * 0.7;
  const off = (1024 - inner) / 2;
  const k = inner / 512;
  // The fill sits in the mark's own coordinates so its gradient lines up with
  // the halo behind the watch.
  const fill = rect(-off / k, -off / k, 1024 / k, 1024 / k, 0, 'url(#markBg)');
  return svg(1024, 1024, group(fill + markArt(), { transform: `translate(${off} ${off}) scale(${k})` }), markDefs);
}

function notificationIcon(): string {
  // Android draws a notification's small icon from its alpha channel alone, in one colour:
  // the mark as a white silhouette, the form's lines and the watch face cut out of it.
  const cx = 346;
  const cy = 352;
  const r = 86;
  const cuts =
    [0, 1, 2].map((i) => rect(196, 200 + i * 50 - 8, i === 2 ? 60 : 110, 16, 8, '#000')).join('') +
    circle(168, 200, 13, '#000') +
    circle(cx, cy, r + 18, '#000');
  const mask = `<mask id="cut">${rect(0, 0, 512, 512, 0, '#FFF')}${cuts}</mask>`;
  const sheet = pathEl(sheetPath(120, 84, 232, 300, 26, 70), C.white, { mask: 'url(#cut)' });
  const watch =
    stopwatch(cx, cy, r, C.white, circle(cx, cy, r, 'none', { stroke: C.white, 'stroke-width': 18 })) +
    line(cx, cy, ...point(cx, cy, r * 0.6, 120), C.white, 14) +
    line(cx, cy, cx, cy - r * 0.62, C.white, 14);
  return svg(512, 512, group(sheet + watch, { transform: 'translate(-26 -18) scale(1.05)' }), mask);
}

function favicon(): string {
  return svg(512, 512, markTile(96), markDefs);
}

// ---------------------------------------------------------------------------
// Exam rows: the form glyph on its own.
// ---------------------------------------------------------------------------

function googleForms(): string {
  const w = 140;
  return svg(192, 192, formGlyph((192 - w) / 2, (192 - w * 1.3) / 2, w));
}

// ---------------------------------------------------------------------------
// Drawer header: dark, abstract. The e-mail line sits at its bottom left, so
// that corner stays quiet.
// ---------------------------------------------------------------------------

function drawer(): string {
  const defs =
    linearGradient(
      'drawerBg',
      [
        [0, '#0E2A52'],
        [1, C.navy],
      ],
      1,
      1,
    ) +
    radialGradient('drawerGlow', [
      [0, C.blue, 0.55],
      [1, C.blue, 0],
    ]);
  let dots = '';
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 8; col++) {
      dots += circle(372 + col * 26, 34 + row * 26, 2.6, C.blueLight, { opacity: 0.35 });
    }
  }
  const body =
    rect(0, 0, 600, 300, 0, 'url(#drawerBg)') +
    circle(520, 60, 240, 'url(#drawerGlow)') +
    circle(560, 250, 170, C.blueDeep, { opacity: 0.55 }) +
    circle(470, 330, 150, C.blue, { opacity: 0.22 }) +
    circle(90, -40, 150, C.blueDark, { opacity: 0.35 }) +
    circle(430, 120, 92, 'none', { stroke: C.blueLight, 'stroke-width': 2, opacity: 0.35 }) +
    circle(430, 120, 128, 'none', { stroke: C.blueLight, 'stroke-width': 1.5, opacity: 0.2 }) +
    pathEl('M0 210 C150 160 300 250 600 150', 'none', { stroke: C.blueLight, 'stroke-width': 2, opacity: 0.25 }) +
    pathEl('M0 240 C180 190 320 280 600 190', 'none', { stroke: C.blueLight, 'stroke-width': 1.5, opacity: 0.15 }) +
    dots;
  return svg(600, 300, body, defs);
}

// ---------------------------------------------------------------------------
// Role choice: a student and a tutor in front of a board.
// ---------------------------------------------------------------------------

function userType(): string {
  const defs = `<clipPath id="disc"><circle cx="300" cy="300" r="280"/></clipPath>`;
  const board =
    rect(300, 82, 250, 170, 14, C.woodDark) +
    rect(312, 94, 226, 146, 8, C.greenDark) +
    line(336, 128, 420, 128, C.white, 7, { opacity: 0.85 }) +
    line(336, 158, 400, 158, C.white, 7, { opacity: 0.6 }) +
    line(336, 188, 430, 188, C.white, 7, { opacity: 0.6 }) +
    pathEl('M462 160 L482 182 L518 136', 'none', {
      stroke: C.amber,
      'stroke-width': 9,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    });
  const teacher = bust(408, 216, 1.08, {
    shirt: C.slate,
    skin: C.skin,
    hair: C.hairGrey,
    hairStyle: 'bun',
    collar: C.white,
    bodyLength: 300,
  });
  const tx = 408;
  const thy = 216 + 42 * 1.08;
  const glasses =
    circle(tx - 16, thy + 4, 12, 'none', { stroke: C.ink, 'stroke-width': 3.5 }) +
    circle(tx + 16, thy + 4, 12, 'none', { stroke: C.ink, 'stroke-width': 3.5 }) +
    line(tx - 4, thy + 3, tx + 4, thy + 3, C.ink, 3.5);
  const studentTop = 268;
  const student = bust(188, studentTop, 1.0, {
    shirt: C.blue,
    skin: C.skinDark,
    hair: C.hair,
    hairStyle: 'short',
    bodyLength: 300,
  });
  const hoodStrings = line(176, 400, 174, 440, C.white, 4) + line(200, 400, 202, 440, C.white, 4);
  const book = group(
    rect(0, 0, 96, 70, 8, C.orange) +
      rect(8, 8, 80, 54, 4, C.white, { opacity: 0.25 }) +
      rect(0, 0, 14, 70, 4, C.orangeDark),
    { transform: 'translate(150 470) rotate(-8)' },
  );
  const inside = group(
    rect(0, 0, 600, 600, 0, C.blueMist) +
      sparkle(120, 200, 22, C.amber) +
      circle(190, 120, 10, C.bluePale) +
      board +
      teacher +
      glasses +
      student +
      mortarboard(188, studentTop, 1.0) +
      hoodStrings +
      book,
    { 'clip-path': 'url(#disc)' },
  );
  return svg(600, 600, inside + circle(300, 300, 280, 'none', { stroke: C.bluePale, 'stroke-width': 8 }), defs);
}

// ---------------------------------------------------------------------------
// Login backgrounds. The screens lay a tint over them and put text on their
// lower part, so the busy details stay in the upper two thirds.
// ---------------------------------------------------------------------------

function studentLogin(): string {
  const defs = linearGradient('stuWall', [
    [0, '#E8F1FB'],
    [1, '#CFE3F7'],
  ]);
  const windowPane =
    rect(70, 60, 200, 170, 12, C.white) +
    rect(82, 72, 176, 146, 6, '#9FD3FA') +
    circle(210, 110, 22, '#FFF3C4') +
    pathEl('M82 190 Q130 160 170 185 T258 175 V218 H82 Z', '#7CC3F3') +
    line(170, 72, 170, 218, C.white, 8, { 'stroke-linecap': 'butt' }) +
    line(82, 145, 258, 145, C.white, 8, { 'stroke-linecap': 'butt' });
  const shelf =
    rect(520, 150, 220, 12, 4, C.woodDark) +
    rect(540, 86, 22, 64, 3, C.red) +
    rect(564, 96, 20, 54, 3, C.blue) +
    rect(586, 80, 24, 70, 3, C.purple) +
    group(rect(0, 0, 20, 60, 3, C.orange), { transform: 'translate(616 96) rotate(12)' }) +
    circle(700, 126, 24, C.green) +
    rect(686, 126, 28, 24, 5, C.woodDark);
  const deskTop = 392;
  const laptop =
    rect(290, 196, 240, 160, 12, C.ink) +
    rect(302, 208, 216, 136, 6, C.white) +
    formGlyph(322, 222, 70) +
    rect(410, 236, 90, 12, 6, C.bluePale) +
    rect(410, 262, 70, 12, 6, C.bluePale) +
    rect(410, 288, 84, 12, 6, C.bluePale) +
    rect(410, 314, 50, 12, 6, C.blueLight) +
    pathEl(
      `M260 ${deskTop - 36} H560 L580 ${deskTop - 22} Q580 ${deskTop - 16} 572 ${deskTop - 16} H248 Q240 ${deskTop - 16} 240 ${deskTop - 22} Z`,
      C.slate,
    );
  const books =
    rect(96, deskTop - 96, 130, 26, 5, C.purple) +
    rect(106, deskTop - 70, 120, 26, 5, C.orange) +
    rect(90, deskTop - 44, 140, 28, 5, C.blue) +
    line(100, deskTop - 30, 220, deskTop - 30, C.white, 3, { opacity: 0.5 });
  const mug =
    rect(620, deskTop - 86, 58, 70, 10, C.white) +
    circle(684, deskTop - 52, 16, 'none', { stroke: C.white, 'stroke-width': 8 }) +
    rect(620, deskTop - 70, 58, 10, 0, C.blue);
  const pencils =
    rect(700, deskTop - 70, 44, 54, 8, C.purpleLight) +
    line(712, deskTop - 70, 704, deskTop - 112, C.amber, 7) +
    line(724, deskTop - 70, 728, deskTop - 118, C.red, 7) +
    line(734, deskTop - 70, 750, deskTop - 104, C.green, 7);
  const desk =
    rect(0, deskTop - 16, 800, 20, 0, C.wood) +
    rect(0, deskTop + 4, 800, 600 - deskTop, 0, '#8D7A72') +
    rect(0, deskTop + 4, 800, 10, 0, C.ink, { opacity: 0.12 });
  const body = rect(0, 0, 800, 600, 0, 'url(#stuWall)') + windowPane + shelf + desk + laptop + books + mug + pencils;
  return svg(800, 600, body, defs);
}

function teacherLogin(): string {
  const defs = linearGradient('teaWall', [
    [0, '#FDF3EC'],
    [1, '#F5E1D3'],
  ]);
  const board =
    rect(110, 50, 480, 280, 16, C.woodDark) +
    rect(126, 66, 448, 248, 8, '#2F5D46') +
    // a bar chart of results
    line(160, 280, 360, 280, C.white, 4, { opacity: 0.8 }) +
    line(160, 280, 160, 110, C.white, 4, { opacity: 0.8 }) +
    rect(184, 210, 30, 70, 4, C.white, { opacity: 0.75 }) +
    rect(230, 170, 30, 110, 4, C.amber, { opacity: 0.9 }) +
    rect(276, 140, 30, 140, 4, C.white, { opacity: 0.75 }) +
    rect(322, 190, 30, 90, 4, C.white, { opacity: 0.75 }) +
    // a ticked list
    [0, 1, 2]
      .map((i) => {
        const y = 130 + i * 56;
        return (
          pathEl(`M400 ${y} l12 12 l22 -24`, 'none', {
            stroke: i === 2 ? C.white : C.amber,
            'stroke-width': 6,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
            opacity: i === 2 ? 0.4 : 1,
          }) + line(450, y, 540 - i * 16, y, C.white, 6, { opacity: 0.75 })
        );
      })
      .join('') +
    rect(150, 314, 400, 12, 4, C.woodDark) +
    rect(190, 304, 40, 10, 3, C.white) +
    rect(240, 306, 24, 8, 3, C.amber);
  const clock = clockFace(680, 130, 62, { ring: C.blue, hourDeg: 300, minuteDeg: 60 });
  const deskTop = 430;
  const desk = rect(0, deskTop, 800, 600 - deskTop, 0, '#B08B7A') + rect(0, deskTop, 800, 18, 0, C.woodDark);
  const items =
    rect(90, deskTop - 44, 150, 22, 5, C.blue) +
    rect(100, deskTop - 22, 140, 22, 5, C.purple) +
    circle(320, deskTop - 30, 30, C.red) +
    pathEl(`M320 ${deskTop - 58} q8 -18 24 -18 q-4 16 -24 18 Z`, C.green) +
    line(320, deskTop - 58, 318, deskTop - 70, C.woodDark, 4) +
    rect(560, deskTop - 120, 150, 104, 10, C.ink) +
    rect(570, deskTop - 110, 130, 84, 5, C.white) +
    formGlyph(584, deskTop - 104, 40) +
    rect(636, deskTop - 96, 52, 9, 4, C.bluePale) +
    rect(636, deskTop - 78, 40, 9, 4, C.bluePale) +
    rect(636, deskTop - 60, 48, 9, 4, C.bluePale) +
    rect(530, deskTop - 16, 210, 16, 6, C.slate);
  const plant =
    rect(730, deskTop - 190, 44, 50, 8, C.orangeDark) +
    circle(752, deskTop - 210, 28, C.green) +
    circle(732, deskTop - 196, 18, C.greenDark) +
    circle(772, deskTop - 196, 18, C.greenDark);
  const shelfUnder = rect(720, deskTop - 140, 64, 10, 3, C.woodDark);
  const body =
    rect(0, 0, 800, 600, 0, 'url(#teaWall)') +
    group(board, { transform: 'translate(0 -26)' }) +
    clock +
    plant +
    shelfUnder +
    desk +
    items;
  return svg(800, 600, body, defs);
}

// ---------------------------------------------------------------------------
// Introduction pages. Square pictures on a white page; each keeps a pale
// backdrop shape so the page does not look empty around the drawing.
// ---------------------------------------------------------------------------

function backdrop(fill: string): string {
  return pathEl(
    'M400 90 C560 80 700 170 710 330 C722 500 640 680 450 705 C270 730 110 640 92 450 C76 280 220 100 400 90 Z',
    fill,
  );
}

function sparkle(cx: number, cy: number, r: number, fill: string): string {
  return pathEl(
    `M${cx} ${cy - r} Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy} Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r} Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy} Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r} Z`,
    fill,
  );
}

/** Page 1: a Teacher ID is an e-mail address — an ID card and a letter. */
function intro1(): string {
  const defs = `<clipPath id="avatar"><circle cx="252" cy="392" r="74"/></clipPath>`;
  const cardX = 130;
  const cardY = 250;
  const cardW = 520;
  const cardH = 320;
  const card =
    shadowOf(rect(cardX, cardY, cardW, cardH, 28, C.ink)) +
    rect(cardX, cardY, cardW, cardH, 28, C.white) +
    pathEl(
      `M${cardX} ${cardY + 28} Q${cardX} ${cardY} ${cardX + 28} ${cardY} H${cardX + cardW - 28} Q${cardX + cardW} ${cardY} ${cardX + cardW} ${cardY + 28} V${cardY + 70} H${cardX} Z`,
      C.blue,
    ) +
    // the letters "ID" on the band
    rect(cardX + 36, cardY + 20, 9, 32, 2, C.white) +
    pathEl(`M${cardX + 56} ${cardY + 20} h10 a16 16 0 0 1 0 32 h-10 Z`, 'none', {
      stroke: C.white,
      'stroke-width': 8,
      'stroke-linejoin': 'round',
    }) +
    circle(cardX + cardW - 44, cardY + 35, 9, C.white, { opacity: 0.5 }) +
    circle(cardX + cardW - 72, cardY + 35, 9, C.white, { opacity: 0.8 }) +
    // photo
    circle(252, 392, 78, C.bluePale) +
    group(
      circle(252, 392, 74, C.blueMist) +
        bust(252, 334, 0.86, { shirt: C.blue, skin: C.skin, hair: C.hair, hairStyle: 'long' }),
      {
        'clip-path': 'url(#avatar)',
      },
    ) +
    // name and details
    rect(360, 350, 220, 20, 10, C.ink, { opacity: 0.8 }) +
    rect(360, 390, 160, 16, 8, C.grey) +
    // the e-mail line, which is the Teacher ID
    rect(352, 430, 252, 48, 24, C.blueMist) +
    atSign(380, 454, 6.5, C.blue, 5) +
    rect(402, 447, 176, 14, 7, C.blue) +
    rect(160, 510, 460, 12, 6, C.grey, { opacity: 0.7 });
  const envX = 470;
  const envY = 500;
  const envW = 230;
  const envH = 150;
  const envelope =
    shadowOf(rect(envX, envY, envW, envH, 18, C.ink)) +
    rect(envX, envY, envW, envH, 18, C.orange) +
    pathEl(`M${envX + 8} ${envY + 10} L${envX + envW / 2} ${envY + 92} L${envX + envW - 8} ${envY + 10}`, 'none', {
      stroke: C.white,
      'stroke-width': 10,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }) +
    pathEl(
      `M${envX + 10} ${envY + envH - 10} L${envX + 86} ${envY + 76} M${envX + envW - 10} ${envY + envH - 10} L${envX + envW - 86} ${envY + 76}`,
      'none',
      {
        stroke: C.orangeDark,
        'stroke-width': 8,
        'stroke-linecap': 'round',
      },
    );
  const badge =
    circle(envX + envW - 6, envY - 4, 46, C.blue) +
    circle(envX + envW - 6, envY - 4, 38, C.white) +
    atSign(envX + envW - 4, envY - 4, 11, C.blue, 8);
  const body =
    backdrop(C.blueMist) +
    sparkle(150, 170, 22, C.amber) +
    sparkle(640, 180, 16, C.blueLight) +
    circle(690, 260, 10, C.purplePale) +
    circle(120, 620, 14, C.bluePale) +
    card +
    envelope +
    badge;
  return svg(800, 800, body, defs);
}

/** Page 2: a tutor sends out a form that is open for a set time. */
function intro2(): string {
  const lapX = 110;
  const lapY = 320;
  const screen =
    rect(lapX, lapY, 380, 250, 18, C.ink) +
    rect(lapX + 16, lapY + 16, 348, 218, 8, C.white) +
    rect(lapX + 16, lapY + 16, 348, 40, 0, C.blue) +
    circle(lapX + 40, lapY + 36, 8, C.white, { opacity: 0.8 }) +
    rect(lapX + 58, lapY + 30, 90, 12, 6, C.white, { opacity: 0.8 }) +
    formGlyph(lapX + 44, lapY + 78, 100) +
    rect(lapX + 176, lapY + 90, 150, 16, 8, C.ink, { opacity: 0.75 }) +
    rect(lapX + 176, lapY + 122, 120, 12, 6, C.grey) +
    rect(lapX + 176, lapY + 146, 136, 12, 6, C.grey) +
    rect(lapX + 176, lapY + 182, 120, 36, 18, C.blue) +
    pathEl(`M${lapX + 226} ${lapY + 200} l10 -10 l10 10 M${lapX + 236} ${lapY + 190} v20`, 'none', {
      stroke: C.white,
      'stroke-width': 5,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    });
  const base = pathEl(
    `M${lapX - 40} ${lapY + 250} H${lapX + 420} L${lapX + 440} ${lapY + 272} Q${lapX + 440} ${lapY + 282} ${lapX + 428} ${lapY + 282} H${lapX - 28} Q${lapX - 40} ${lapY + 282} ${lapX - 40} ${lapY + 272} Z`,
    C.slate,
  );
  const floorShadow = `<ellipse cx="${lapX + 200}" cy="${lapY + 292}" rx="250" ry="16" fill="${C.ink}" opacity="0.1"/>`;
  const laptop = floorShadow + screen + base + rect(lapX + 160, lapY + 250, 60, 10, 5, C.ink, { opacity: 0.3 });
  const trail = pathEl('M420 330 C460 260 470 230 530 210', 'none', {
    stroke: C.blueLight,
    'stroke-width': 6,
    'stroke-dasharray': '4 16',
    'stroke-linecap': 'round',
  });
  const plane = paperPlane(640, 170, 0.8, C.blue, C.blueDark);
  const cx = 560;
  const cy = 470;
  const r = 120;
  const clock =
    shadowOf(circle(cx, cy, r, C.ink), 0, 12, 0.12) +
    circle(cx, cy, r, C.orange) +
    circle(cx, cy, r * 0.84, C.white) +
    // the highlighted slice is the exam's window
    wedge(cx, cy, r * 0.84, 300, 390, C.orange, { opacity: 0.3 }) +
    clockFace(cx, cy, r, { ring: 'none', face: 'none', hourDeg: 300, minuteDeg: 30 });
  const body =
    backdrop(C.blueMist) +
    sparkle(200, 200, 22, C.amber) +
    circle(300, 150, 10, C.bluePale) +
    circle(700, 640, 14, C.purplePale) +
    trail +
    plane +
    laptop +
    clock;
  return svg(800, 800, body);
}

/** Page 3: exams are easy to add, edit and remove. */
function intro3(): string {
  const listX = 150;
  const listY = 170;
  const listW = 400;
  const rowH = 118;
  const rows = [0, 1, 2, 3]
    .map((i) => {
      const y = listY + 80 + i * rowH;
      const faded = i === 3;
      return group(
        rect(listX + 20, y, listW - 40, rowH - 18, 16, C.white, { stroke: C.grey, 'stroke-width': 2 }) +
          formGlyph(listX + 40, y + 16, 52) +
          rect(listX + 112, y + 26, 180 - i * 20, 16, 8, C.ink, { opacity: 0.75 }) +
          rect(listX + 112, y + 56, 130, 12, 6, C.grey) +
          circle(listX + listW - 60, y + 50, 16, 'none', { stroke: C.blueLight, 'stroke-width': 4 }) +
          line(listX + listW - 60, y + 50, listX + listW - 60, y + 41, C.blueLight, 4) +
          line(listX + listW - 60, y + 50, listX + listW - 53, y + 50, C.blueLight, 4),
        faded ? { opacity: 0.45 } : {},
      );
    })
    .join('');
  const panel =
    shadowOf(rect(listX, listY, listW, 560, 30, C.ink)) +
    rect(listX, listY, listW, 560, 30, C.paper) +
    pathEl(
      `M${listX} ${listY + 30} Q${listX} ${listY} ${listX + 30} ${listY} H${listX + listW - 30} Q${listX + listW} ${listY} ${listX + listW} ${listY + 30} V${listY + 62} H${listX} Z`,
      C.blue,
    ) +
    rect(listX + 30, listY + 24, 140, 16, 8, C.white, { opacity: 0.9 }) +
    rows;
  const action = (cx: number, cy: number, fill: string, glyph: string): string =>
    shadowOf(circle(cx, cy, 52, C.ink), 0, 8, 0.14) + circle(cx, cy, 52, fill) + glyph;
  const stroke = {
    fill: 'none',
    stroke: C.white,
    'stroke-width': 11,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  };
  const plus = action(600, 230, C.green, pathEl('M600 206 V254 M576 230 H624', 'none', stroke));
  const pencil = action(
    640,
    410,
    C.orange,
    group(
      rect(-9, -30, 18, 46, 3, C.white) + pathEl('M-9 18 L0 34 L9 18 Z', C.white) + rect(-9, -38, 18, 6, 2, C.white),
      { transform: 'translate(640 410) rotate(45)' },
    ),
  );
  const bin = action(
    600,
    590,
    C.red,
    rect(584, 580, 32, 36, 5, C.white) +
      rect(576, 570, 48, 7, 3, C.white) +
      rect(592, 562, 16, 8, 3, C.white) +
      line(594, 588, 594, 608, C.red, 3.5) +
      line(606, 588, 606, 608, C.red, 3.5),
  );
  const body =
    backdrop(C.blueMist) +
    sparkle(110, 240, 20, C.amber) +
    circle(690, 140, 12, C.bluePale) +
    panel +
    plus +
    pencil +
    bin;
  return svg(800, 800, body);
}

/** Warning page: the exam closes by itself when the time is up. */
function intro5(): string {
  const cx = 340;
  const cy = 430;
  const r = 190;
  const watch = stopwatch(
    cx,
    cy,
    r,
    C.redDark,
    circle(cx, cy, r, C.red) +
      circle(cx, cy, r * 0.84, C.white) +
      // the whole hour has run out
      wedge(cx, cy, r * 0.74, 0, 359.9, C.red, { opacity: 0.16 }) +
      [...Array(12).keys()]
        .map((i) => {
          const [x1, y1] = point(cx, cy, r * 0.8, i * 30);
          const [x2, y2] = point(cx, cy, r * (i % 3 === 0 ? 0.68 : 0.73), i * 30);
          return line(x1, y1, x2, y2, C.redDark, i % 3 === 0 ? 10 : 6, { opacity: 0.6 });
        })
        .join('') +
      line(cx, cy, cx, cy - r * 0.6, C.ink, 14) +
      line(cx, cy, cx, cy - r * 0.42, C.ink, 20) +
      circle(cx, cy, 18, C.ink),
  );
  const triX = 580;
  const triY = 520;
  const tri = (s: number): string =>
    `M${triX} ${triY - 130 * s} Q${triX + 12 * s} ${triY - 130 * s} ${triX + 18 * s} ${triY - 120 * s} L${triX + 128 * s} ${triY + 70 * s} Q${triX + 134 * s} ${triY + 84 * s} ${triX + 118 * s} ${triY + 84 * s} H${triX - 118 * s} Q${triX - 134 * s} ${triY + 84 * s} ${triX - 128 * s} ${triY + 70 * s} L${triX - 18 * s} ${triY - 120 * s} Q${triX - 12 * s} ${triY - 130 * s} ${triX} ${triY - 130 * s} Z`;
  const warning =
    pathEl(tri(1.12), C.white) +
    pathEl(tri(1), C.amber) +
    rect(triX - 13, triY - 70, 26, 92, 13, C.ink) +
    circle(triX, triY + 50, 15, C.ink);
  // A locked form: once the time is up it cannot be sent any more.
  const formX = 90;
  const formY = 520;
  const lockedForm =
    group(formGlyph(0, 0, 130, C.purpleLight), { transform: `translate(${formX} ${formY}) rotate(-10)` }) +
    rect(formX + 70, formY + 120, 90, 70, 14, C.ink) +
    pathEl(`M${formX + 88} ${formY + 122} V${formY + 100} a27 27 0 0 1 54 0 V${formY + 122}`, 'none', {
      stroke: C.ink,
      'stroke-width': 12,
    }) +
    circle(formX + 115, formY + 150, 9, C.white) +
    rect(formX + 111, formY + 152, 8, 20, 4, C.white);
  const body =
    backdrop(C.redPale) +
    sparkle(660, 200, 20, C.red) +
    circle(140, 220, 12, '#FFCDD2') +
    circle(700, 660, 14, '#FFCDD2') +
    pathEl('M120 330 q-30 30 -20 70 M90 300 q-50 50 -34 120', 'none', {
      stroke: C.red,
      'stroke-width': 8,
      'stroke-linecap': 'round',
      opacity: 0.5,
    }) +
    pathEl('M560 300 q30 30 20 70 M590 270 q50 50 34 120', 'none', {
      stroke: C.red,
      'stroke-width': 8,
      'stroke-linecap': 'round',
      opacity: 0.5,
    }) +
    watch +
    lockedForm +
    warning;
  return svg(800, 800, body);
}

/** Last page: create, organise and manage forms — the app on a phone. */
function intro4(): string {
  const phX = 250;
  const phY = 110;
  const phW = 300;
  const phH = 580;
  const rows = [0, 1, 2, 3]
    .map((i) => {
      const y = phY + 130 + i * 100;
      return (
        rect(phX + 30, y, phW - 60, 84, 14, C.white) +
        formGlyph(phX + 44, y + 14, 42) +
        rect(phX + 102, y + 20, 110 - (i % 2) * 24, 12, 6, C.ink, { opacity: 0.75 }) +
        rect(phX + 102, y + 44, 80, 10, 5, C.grey) +
        (i === 0 ? circle(phX + phW - 52, y + 42, 9, C.green) : circle(phX + phW - 52, y + 42, 9, C.grey))
      );
    })
    .join('');
  const phone =
    shadowOf(rect(phX, phY, phW, phH, 44, C.ink)) +
    rect(phX, phY, phW, phH, 44, C.ink) +
    rect(phX + 14, phY + 14, phW - 28, phH - 28, 32, C.blueMist) +
    pathEl(
      `M${phX + 14} ${phY + 46} Q${phX + 14} ${phY + 14} ${phX + 46} ${phY + 14} H${phX + phW - 46} Q${phX + phW - 14} ${phY + 14} ${phX + phW - 14} ${phY + 46} V${phY + 110} H${phX + 14} Z`,
      C.blue,
    ) +
    rect(phX + 120, phY + 24, 60, 10, 5, C.ink) +
    group(rect(0, 0, 512, 512, 112, C.white, { opacity: 0.25 }) + markArt(), {
      transform: `translate(${phX + 36} ${phY + 50}) scale(0.09)`,
    }) +
    rect(phX + 88, phY + 68, 120, 14, 7, C.white, { opacity: 0.9 }) +
    rows +
    circle(phX + phW - 60, phY + phH - 70, 30, C.orange) +
    pathEl(
      `M${phX + phW - 60} ${phY + phH - 84} V${phY + phH - 56} M${phX + phW - 74} ${phY + phH - 70} H${phX + phW - 46}`,
      'none',
      {
        stroke: C.white,
        'stroke-width': 6,
        'stroke-linecap': 'round',
      },
    );
  const folder =
    shadowOf(rect(80, 420, 170, 120, 16, C.ink), 0, 8, 0.1) +
    pathEl(
      'M80 436 Q80 420 96 420 H150 L170 440 H234 Q250 440 250 456 V524 Q250 540 234 540 H96 Q80 540 80 524 Z',
      C.amber,
    ) +
    rect(80, 460, 170, 80, 16, '#FFD54F');
  const gear = (cx: number, cy: number, r: number, fill: string): string => {
    let teeth = '';
    for (let i = 0; i < 8; i++) {
      teeth += group(rect(cx - r * 0.2, cy - r * 1.25, r * 0.4, r * 0.5, r * 0.08, fill), {
        transform: `rotate(${i * 45} ${cx} ${cy})`,
      });
    }
    return teeth + circle(cx, cy, r, fill) + circle(cx, cy, r * 0.4, C.white);
  };
  const body =
    backdrop(C.blueMist) +
    sparkle(700, 140, 22, C.amber) +
    circle(680, 560, 12, C.bluePale) +
    gear(640, 250, 56, C.slate) +
    phone +
    folder +
    checkBadge(620, 440, 48, C.green) +
    group(formGlyph(0, 0, 90), { transform: 'translate(112 250) rotate(-12)' });
  return svg(800, 800, body);
}

// ---------------------------------------------------------------------------
// Output
// ---------------------------------------------------------------------------

interface Picture {
  file: string;
  width: number;
  draw: () => string;
  /** Written without an alpha channel: the App Store refuses icons that carry one, even a fully opaque one. */
  opaque?: boolean;
}

const pictures: Picture[] = [
  { file: 'logo_n.png', width: 512, draw: logo },
  { file: 'icon.png', width: 1024, draw: appIcon, opaque: true },
  { file: 'adaptive-icon.png', width: 1024, draw: adaptiveIcon },
  { file: 'favicon.png', width: 48, draw: favicon },
  { file: 'notification-icon.png', width: 96, draw: notificationIcon },
  { file: 'google-forms.png', width: 192, draw: googleForms },
  { file: 'drawer.png', width: 600, draw: drawer },
  { file: 'userType.png', width: 600, draw: userType },
  { file: 'student_log.png', width: 800, draw: studentLogin },
  { file: 'teacher_log.png', width: 800, draw: teacherLogin },
  { file: 'o1.png', width: 800, draw: intro1 },
  { file: 'o2.png', width: 800, draw: intro2 },
  { file: 'o3.png', width: 800, draw: intro3 },
  { file: 'o4.png', width: 800, draw: intro4 },
  { file: 'o5.png', width: 800, draw: intro5 },
];

/**
 * In a browser the page's own splash (public/index.html) shows these before the app's
 * scripts are in, from public/start/ under these names; the app shows them from there too.
 * They are the drawings themselves, as SVG: on a slow link the start's pictures share it
 * with the app's first script, and as SVG the two weigh 2 KB gzipped where as PNG they
 * weigh 60 KB.
 */
const PAGE_COPIES: Record<string, string> = { 'logo_n.png': 'logo.svg', 'o1.png': 'intro-1.svg' };

/** Above this a picture is worth a second look: the app ships every one of them. */
const SIZE_BUDGET_BYTES = 150 * 1024;

/**
 * Renders one SVG document to PNG bytes at the given pixel width (the height
 * follows the SVG's aspect ratio). Throws if resvg cannot parse the SVG.
 */
function renderPng(svgText: string, width: number, opaque = false): Buffer {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    // Nothing here draws text; skipping the font scan keeps the run fast.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const image = resvg.render();
  if (!opaque) return image.asPng();
  return encodeRgbPng(image.width, image.height, image.pixels);
}

// resvg only writes RGBA, so opaque pictures get a small PNG encoder of their
// own. Node 20 has no zlib.crc32, hence the table.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes RGBA pixels (row-major, 4 bytes each) as an 8-bit RGB PNG, dropping
 * alpha. Only meant for pictures that are opaque everywhere.
 */
function encodeRgbPng(width: number, height: number, rgba: Buffer): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      rgba.copy(row, x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
    // Filter "up" (type 2): the icon is drawn in rows of one colour down a
    // vertical blend, where the difference to the row above is nearly all zero.
    const out = raw.subarray(y * (stride + 1));
    out[0] = 2;
    for (let i = 0; i < stride; i++) out[i + 1] = (row[i]! - prev[i]!) & 0xff;
    prev = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour, no alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function main(): void {
  const outDir = path.resolve(path.dirname(process.argv[1] ?? '.'), '..', 'assets');
  const pageDir = path.resolve(outDir, '..', 'public', 'start');
  mkdirSync(outDir, { recursive: true });
  mkdirSync(pageDir, { recursive: true });
  let oversize = 0;
  for (const p of pictures) {
    const drawing = p.draw();
    const png = renderPng(drawing, p.width, p.opaque);
    writeFileSync(path.join(outDir, p.file), png);
    const copy = PAGE_COPIES[p.file];
    if (copy) writeFileSync(path.join(pageDir, copy), drawing + '\n');
    const kb = (png.length / 1024).toFixed(1);
    const flag = png.length > SIZE_BUDGET_BYTES ? '  <- over budget' : '';
    if (flag) oversize++;
    console.log(`${p.file.padEnd(20)} ${String(p.width).padStart(5)} px wide  ${kb.padStart(7)} KB${flag}`);
  }
  if (oversize > 0) {
    console.error(`${oversize} picture(s) exceed ${SIZE_BUDGET_BYTES / 1024} KB`);
    process.exitCode = 1;
  }
}

main();
