// Draws every picture in app/assets/images from the SVG below and writes the PNGs with sharp.
// Run from anywhere: `node app/scripts/make_assets.mjs`. The output is deterministic: the only
// outside input is the Tajawal font shipped by @expo-google-fonts/tajawal, whose glyph outlines
// are turned into SVG paths here so that no picture depends on the fonts of the machine.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own. This one loads sharp and also finds the font package on
 * disk through its package.json.
 */
const require = createRequire(import.meta.url);
const sharp = require('sharp');

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own location, not the working directory, so the pictures land in the
 * same folder wherever the command is started.
 */
const outDir = path.resolve(here, '../assets/images');

// ---------------------------------------------------------------------------------------------
// Palette
const PINK = '#EC008C';
/**
 * The light and deep pinks are the outer stops of toothGradient, with the plain pink between them;
 * the light one also colours coins and small accents.
 */
const PINK_LIGHT = '#FF5CB5';
const PINK_DEEP = '#A8005F';
const INK = '#0C090A';
const PLUM = '#2A0F26';
const PLUM_MID = '#4A1A43';
const NAVY = '#141A33';
const WHITE = '#FFFFFF';

// ---------------------------------------------------------------------------------------------
// A small TrueType reader: enough of cmap, hmtx, loca and glyf to draw Latin text as paths.
function loadFont(file) {
  // The whole file stays in memory: the functions returned at the end read from this buffer on
  // each call. Numbers in a TrueType file are big-endian, hence the BE readers throughout.
  const b = fs.readFileSync(file);
  const tables = {};
  // The table directory has 16-byte records starting at byte 12, each with a four-letter tag first
  // and the table's file offset 8 bytes in. Record 2, for instance, starts at byte 44 and its
  // offset is read at byte 52. The offsets are absolute, so later reads simply add to them.
  const count = b.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const o = 12 + 16 * i;
    tables[b.toString('ascii', o, o + 4)] = b.readUInt32BE(o + 8);
  }
  const unitsPerEm = b.readUInt16BE(tables.head + 18);
  // This head field tells whether loca holds 32-bit offsets (1) or 16-bit ones (0); glyphOffset
  // depends on it.
  const longLoca = b.readInt16BE(tables.head + 50) === 1;
  const numGlyphs = b.readUInt16BE(tables.maxp + 4);
  const numHMetrics = b.readUInt16BE(tables.hhea + 34);

  // Only the first numHMetrics glyphs have a 4-byte entry with their own advance. Later glyphs
  // share the last advance, so the index is clamped rather than read past those entries.
  const advance = (g) => b.readUInt16BE(tables.hmtx + 4 * Math.min(g, numHMetrics - 1));
  // The glyph's data runs from its own loca entry to the next glyph's entry. The short format
  // stores half the real offset, so a stored 150 means byte 300. Two equal entries mean a glyph
  // without an outline, such as a space.
  const glyphOffset = (g) =>
    longLoca
      ? [b.readUInt32BE(tables.loca + 4 * g), b.readUInt32BE(tables.loca + 4 * g + 4)]
      : [b.readUInt16BE(tables.loca + 2 * g) * 2, b.readUInt16BE(tables.loca + 2 * g + 2) * 2];

  // cmap: Windows Unicode BMP subtable, format 4.
  const cmapSegments = [];
  {
    // Subtable offsets in cmap count from the start of the cmap table, not from the start of the
    // file.
    const base = tables.cmap;
    const n = b.readUInt16BE(base + 2);
    for (let i = 0; i < n; i++) {
      const rec = base + 4 + 8 * i;
      const platform = b.readUInt16BE(rec);
      const encoding = b.readUInt16BE(rec + 2);
      const sub = base + b.readUInt32BE(rec + 4);
      // The first matching subtable is used and the search stops there. If none matches,
      // cmapSegments stays empty and glyphIndex answers 0 for every character.
      if (platform === 3 && encoding === 1 && b.readUInt16BE(sub) === 4) {
        // The field holds twice the segment count, which is also the byte length of each of the
        // four parallel arrays. The extra 2 skips a padding word after the end codes. With segX2 =
        // 8 there are four segments: ends at sub + 14, starts at sub + 24, deltas at sub + 32 and
        // range offsets at sub + 40.
        const segX2 = b.readUInt16BE(sub + 6);
        const ends = sub + 14;
        const starts = ends + segX2 + 2;
        const deltas = starts + segX2;
        const ranges = deltas + segX2;
        for (let s = 0; s < segX2 / 2; s++) {
          // rangeAt is kept because a non-zero rangeOffset is counted from the position of that
          // very field in the file.
          cmapSegments.push({
            end: b.readUInt16BE(ends + 2 * s),
            start: b.readUInt16BE(starts + 2 * s),
            delta: b.readInt16BE(deltas + 2 * s),
            rangeOffset: b.readUInt16BE(ranges + 2 * s),
            rangeAt: ranges + 2 * s,
          });
        }
        break;
      }
    }
  }
  // Maps a character code to a glyph number using the segments collected above; 0 is the font's
  // missing-glyph entry.
  function glyphIndex(code) {
    for (const s of cmapSegments) {
      if (code < s.start || code > s.end) continue;
      // With no range offset the glyph is code plus delta, modulo 65536: code 65 with delta -29
      // gives glyph 36. The mask brings a negative sum back into the 16-bit range.
      if (s.rangeOffset === 0) return (code + s.delta) & 0xffff;
      // Otherwise the segment points into a glyph array with one 2-byte entry per code. A 0 found
      // there means missing and must stay 0, so the delta is added only to other values.
      const g = b.readUInt16BE(s.rangeAt + s.rangeOffset + 2 * (code - s.start));
      return g === 0 ? 0 : (g + s.delta) & 0xffff;
    }
    return 0;
  }

  // Returns contours as lists of {x, y, on} in font units.
  function contours(g, depth = 0) {
    // A glyph number out of range gives no contours. The depth limit stops composite glyphs that
    // refer to each other from recursing without end.
    if (g >= numGlyphs || depth > 4) return [];
    const [start, end] = glyphOffset(g);
    // An empty glyph has no header to read; without this return the next glyph's bytes would be
    // taken for its outline.
    if (end <= start) return [];
    let p = tables.glyf + start;
    const n = b.readInt16BE(p);
    // Skips the 10-byte glyph header: the contour count just read and four bounding box values
    // that are not needed here.
    p += 10;
    // A count of zero or more marks a simple glyph with its own points; a negative count marks a
    // composite one, handled further down.
    if (n >= 0) {
      const endPts = [];
      for (let i = 0; i < n; i++) endPts.push(b.readUInt16BE(p + 2 * i));
      p += 2 * n;
      // Steps over the hinting instructions: a 2-byte length followed by that many bytes. The
      // flags start right after them.
      p += 2 + b.readUInt16BE(p);
      // Each end point is the index of a contour's last point, so the last one plus 1 is the
      // number of points: [3, 7] means 8 points.
      const total = n ? endPts[n - 1] + 1 : 0;
      const flags = [];
      while (flags.length < total) {
        const f = b[p++];
        flags.push(f);
        // Flags are run-length packed. With bit 8 set, the next byte says how many more times the
        // same flag applies, so a count of 3 yields four flags in all.
        if (f & 8) {
          let r = b[p++];
          while (r-- > 0) flags.push(f);
        }
      }
      // Reads one coordinate for every point, as running sums of deltas. With the short bit the
      // delta is one byte and the same bit gives its sign: from 100, a byte of 20 leads to 120 if
      // the bit is set and to 80 if not. Without the short bit, the same bit means unchanged and
      // takes no bytes; otherwise a signed 16-bit delta follows.
      const read = (short, same) => {
        const out = [];
        let v = 0;
        for (const f of flags) {
          if (f & short) {
            const d = b[p++];
            v += f & same ? d : -d;
          } else if (!(f & same)) {
            v += b.readInt16BE(p);
            p += 2;
          }
          out.push(v);
        }
        return out;
      };
      // Both calls move the shared position p. All x values are stored before the y values, so
      // swapping these two lines would corrupt every outline.
      const xs = read(2, 16);
      const ys = read(4, 32);
      const result = [];
      let from = 0;
      // Cuts the flat point list into contours: end points [3, 7] give points 0 to 3 and 4 to 7.
      // Flag bit 1 marks a point that lies on the curve, not a control point.
      for (const to of endPts) {
        const c = [];
        for (let i = from; i <= to; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
        result.push(c);
        from = to + 1;
      }
      return result;
    }
    // Composite glyph: components placed by x/y offsets (with an optional scale).
    const result = [];
    let more = true;
    while (more) {
      const flags = b.readUInt16BE(p);
      const component = b.readUInt16BE(p + 2);
      p += 4;
      let dx;
      let dy;
      // Bit 1 says whether the two placement arguments are 16-bit words or single bytes. Reading
      // the wrong size would put p out of step for the rest of the glyph.
      if (flags & 1) {
        dx = b.readInt16BE(p);
        dy = b.readInt16BE(p + 2);
        p += 4;
      } else {
        dx = b.readInt8(p);
        dy = b.readInt8(p + 1);
        p += 2;
      }
      // Starts from the identity matrix, which stays in force for a component that carries no
      // scale.
      let [a, bb, c, d] = [1, 0, 0, 1];
      // These are signed fixed-point numbers with 14 fraction bits: 16384 is 1 and 8192 is 0.5.
      const f2dot14 = (o) => b.readInt16BE(o) / 16384;
      // At most one of the three forms follows the arguments: a single scale for both axes, one
      // scale per axis, or a full 2 x 2 matrix. Each moves p by its own length so that the next
      // component starts at the right byte.
      if (flags & 8) {
        a = d = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(p);
        d = f2dot14(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        a = f2dot14(p);
        bb = f2dot14(p + 2);
        c = f2dot14(p + 4);
        d = f2dot14(p + 6);
        p += 8;
      }
      // The arguments are x/y offsets only when bit 2 is set. Otherwise they are point numbers,
      // which are not used here, and the component stays at its own origin.
      if (!(flags & 2)) {
        dx = 0;
        dy = 0;
      }
      // A component may itself be composite, so its contours are fetched recursively and then
      // transformed. The offsets are added after the matrix and are therefore not scaled by it.
      for (const contour of contours(component, depth + 1)) {
        result.push(contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: bb * pt.x + d * pt.y + dy, on: pt.on })));
      }
      // Bit 0x20 of this component's flags announces another one right behind it.
      more = (flags & 0x20) !== 0;
    }
    return result;
  }

  return { unitsPerEm, glyphIndex, advance, contours };
}

/**
 * Resolving the package.json finds the package folder wherever the package manager has put it; the
 * two weights are then opened by path inside it.
 */
const fontDir = path.dirname(require.resolve('@expo-google-fonts/tajawal/package.json'));
const fontBold = loadFont(path.join(fontDir, '800ExtraBold/Tajawal_800ExtraBold.ttf'));
const fontMedium = loadFont(path.join(fontDir, '500Medium/Tajawal_500Medium.ttf'));

/**
 * One decimal is fine enough for the sizes drawn here and keeps the path strings short: 12.345
 * becomes 12.3.
 */
const r1 = (v) => Math.round(v * 10) / 10;

/** Text as one SVG path. anchor: 'start' | 'middle' | 'end'; tracking in em. */
function textPath(font, text, size, x, y, { anchor = 'start', tracking = 0 } = {}) {
  // Factor from font units to SVG units: size 40 in a font with 1000 units per em gives 0.04.
  const s = size / font.unitsPerEm;
  // Spreading the string splits it by code point, so a character outside the 16-bit range stays in
  // one piece.
  const glyphs = [...text].map((ch) => font.glyphIndex(ch.codePointAt(0)));
  // Tracking is given in em, so it grows with the size, and it is added after every glyph.
  const adv = glyphs.map((g) => font.advance(g) * s + tracking * size);
  // The gap after the last glyph is taken off again, or centred text would sit slightly to the
  // left. Three glyphs of 20 at size 50 with tracking 0.1 advance 25 each, and the width is 75 - 5
  // = 70. Empty text has width 0.
  const width = adv.reduce((a, v) => a + v, 0) - (glyphs.length ? tracking * size : 0);
  // The pen starts at the left edge of the text whatever the anchor: for width 70 around x = 100
  // that is 65 with 'middle' and 30 with 'end'.
  let pen = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  let d = '';
  glyphs.forEach((g, i) => {
    for (const contour of font.contours(g)) {
      // Font outlines have y pointing up and SVG has it pointing down, hence the minus. The y
      // argument is therefore the baseline, not the top of the letters.
      const pts = contour.map((p) => ({ x: pen + p.x * s, y: y - p.y * s, on: p.on }));
      if (!pts.length) continue;
      // Start on an on-curve point (or the midpoint of two off-curve ones).
      let startIdx = pts.findIndex((p) => p.on);
      let start;
      if (startIdx < 0) {
        start = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
        startIdx = 0;
      } else {
        start = pts[startIdx];
        // The walk begins one point after the start and takes pts.length steps, so it ends on the
        // start point itself and the last segment is drawn like the others.
        startIdx += 1;
      }
      d += `M${r1(start.x)} ${r1(start.y)}`;
      // Holds an off-curve point until the end of its curve is known.
      let ctrl = null;
      for (let k = 0; k < pts.length; k++) {
        const p = pts[(startIdx + k) % pts.length];
        // An on-curve point ends a segment: a quadratic curve if a control point is waiting, a
        // straight line if not.
        if (p.on) {
          d += ctrl ? `Q${r1(ctrl.x)} ${r1(ctrl.y)} ${r1(p.x)} ${r1(p.y)}` : `L${r1(p.x)} ${r1(p.y)}`;
          ctrl = null;
        } else if (ctrl) {
          // Two control points in a row imply an on-curve point halfway between them, which the
          // font leaves out. Controls (10, 0) and (20, 10) give a curve ending at (15, 5), and the
          // second control then waits for its own end point.
          const mid = { x: (ctrl.x + p.x) / 2, y: (ctrl.y + p.y) / 2 };
          d += `Q${r1(ctrl.x)} ${r1(ctrl.y)} ${r1(mid.x)} ${r1(mid.y)}`;
          ctrl = p;
        } else {
          ctrl = p;
        }
      }
      if (ctrl) d += `Q${r1(ctrl.x)} ${r1(ctrl.y)} ${r1(start.x)} ${r1(start.y)}`;
      d += 'Z';
    }
    // Advances for every glyph, including those without contours, which is how a space makes its
    // gap.
    pen += adv[i];
  });
  // The width goes back with the path so that callers can place one piece of text after another or
  // centre several together.
  return { d, width };
}

// ---------------------------------------------------------------------------------------------
// Shared drawing pieces

/** The clinic's tooth, in a 100 x 100 box (it spans about x 13..87, y 12..94). */
const TOOTH =
  'M50 22C42 13 22 11 16.5 28C12.5 40 17 52 23.5 62C28 70 28.5 84 32.5 90.5C35.5 95 41 93 42 86.5' +
  'C43.5 77 45 68.5 50 68.5C55 68.5 56.5 77 58 86.5C59 93 64.5 95 67.5 90.5C71.5 84 72 70 76.5 62' +
  'C83 52 87.5 40 83.5 28C78 11 58 13 50 22Z';
/**
 * Uses the same 100-unit box as TOOTH, so the two have to be drawn under the same transform to
 * stay aligned.
 */
const SMILE = 'M33 39Q50 55 67 39';

/** A four-pointed sparkle centred on (cx, cy) with radius r. */
function sparkle(cx, cy, r, fill, opacity = 1) {
  // The control points lie close to the centre, which pulls the four sides inward: radius 10 puts
  // them 2.2 away from the centre on both axes.
  const k = r * 0.22;
  return (
    `<path fill="${fill}" opacity="${opacity}" d="M${r1(cx)} ${r1(cy - r)}Q${r1(cx + k)} ${r1(cy - k)} ${r1(cx + r)} ${r1(cy)}` +
    `Q${r1(cx + k)} ${r1(cy + k)} ${r1(cx)} ${r1(cy + r)}Q${r1(cx - k)} ${r1(cy + k)} ${r1(cx - r)} ${r1(cy)}` +
    `Q${r1(cx - k)} ${r1(cy - k)} ${r1(cx)} ${r1(cy - r)}Z"/>`
  );
}

/** A five-pointed star centred on (cx, cy). */
function star(cx, cy, r, attrs) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners, 36 degrees apart, beginning at -90 degrees so that one tip points straight up.
    // Odd corners use 0.45 of the radius and form the notches: a radius of 20 alternates between
    // 20 and 9.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${r1(cx + rr * Math.cos(a))},${r1(cy + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" ${attrs}/>`;
}

/** The tooth mark (pink tooth, white smile, sparkle) placed with its 100-unit box at (x, y). */
function toothMark(x, y, size, { tooth = PINK, smile = WHITE, spark = PINK, gradient = null } = {}) {
  // Everything in the group is in 100-unit coordinates and scaled together, stroke width included.
  // The small sparkle reaches x = 101.5, a little outside the box, so leave some room on the
  // right. A gradient id replaces the plain tooth colour, and the caller must define that id in
  // the document's defs.
  const s = size / 100;
  return (
    `<g transform="translate(${r1(x)} ${r1(y)}) scale(${s})">` +
    `<path d="${TOOTH}" fill="${gradient ? `url(#${gradient})` : tooth}"/>` +
    `<path d="${SMILE}" fill="none" stroke="${smile}" stroke-width="6" stroke-linecap="round"/>` +
    sparkle(88, 14, 9, spark) +
    sparkle(97, 30, 4.5, spark, 0.8) +
    `</g>`
  );
}

/**
 * The viewBox equals the pixel size, so body coordinates are pixels of the finished document. The
 * defs element is left out when there is nothing to define.
 */
const svgDoc = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  `</svg>`;

/**
 * The id given here must be the one passed to toothMark as gradient. The direction is relative to
 * the shape's own box, so the shading follows the tooth at every size.
 */
const toothGradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0.35" y2="1">` +
  `<stop offset="0" stop-color="${PINK_LIGHT}"/><stop offset="0.55" stop-color="${PINK}"/>` +
  `<stop offset="1" stop-color="${PINK_DEEP}"/></linearGradient>`;

// ---------------------------------------------------------------------------------------------
// Line icons (48 x 48, white lines with pink accents)

const LINE = `fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;
const ACCENT = `fill="none" stroke="${PINK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * The icons are saved as text files, hence the closing newline, which the raster drawings do not
 * need.
 */
const icon = (body) => svgDoc(48, 48, body) + '\n';

/**
 * Drawn in the 48-unit icon box and used by two icons: one strokes it at full size, the other
 * fills it at 0.48 scale inside a speech bubble.
 */
const HANDSET =
  'M15.5 6.5C13.8 6.5 12.1 7.3 10.8 8.6L9.3 10.1C6.6 12.8 7.6 21.4 16.6 30.6C25.8 39.8 34.7 40.8 37.5 38.1' +
  'L39 36.6C40.6 35 40.6 32.5 39 30.9L35.1 27C33.6 25.5 31.2 25.5 29.6 27L27.3 29.3C24.2 27.8 19.9 23.5 18.3 20.4' +
  'L20.6 18.1C22.2 16.5 22.2 14.1 20.6 12.5L16.9 8.7C16.5 7.9 16 6.5 15.5 6.5Z';

function gearPath(cx, cy, outer, inner, teeth) {
  const pts = [];
  // Every tooth takes an equal slice of the circle, and its five corners go from the valley up to
  // the outer radius and back down. With 8 teeth a slice is 45 degrees: the tip spans 14.4
  // degrees, its foot 21.6, and the outline has 40 points. The first tooth points up.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    const corners = [
      [inner, a - step * 0.5],
      [inner, a - step * 0.24],
      [outer, a - step * 0.16],
      [outer, a + step * 0.16],
      [inner, a + step * 0.24],
    ];
    for (const [r, ang] of corners) pts.push(`${r1(cx + r * Math.cos(ang))} ${r1(cy + r * Math.sin(ang))}`);
  }
  return `M${pts.join('L')}Z`;
}

/**
 * The keys are the file names main writes into the output folder, so renaming a key renames the
 * asset the app loads.
 */
const icons = {
  'call.svg': icon(
    `<path d="${HANDSET}" ${LINE}/>` +
      `<path d="M28.5 7.5A12.5 12.5 0 0 1 41 20" ${ACCENT}/><path d="M28.5 14A6 6 0 0 1 34.5 20" ${ACCENT}/>`,
  ),
  'checkin.svg': icon(
    `<path d="M24 43.5C24 43.5 38.5 30 38.5 19A14.5 14.5 0 0 0 9.5 19C9.5 30 24 43.5 24 43.5Z" ${LINE}/>` +
      `<path d="M17.5 19L22 23.5L30.5 15" ${ACCENT}/>`,
  ),
  'direction.svg': icon(
    `<path d="M21.2 5.2L5.2 21.2A4 4 0 0 0 5.2 26.8L21.2 42.8A4 4 0 0 0 26.8 42.8L42.8 26.8A4 4 0 0 0 42.8 21.2` +
      `L26.8 5.2A4 4 0 0 0 21.2 5.2Z" ${LINE}/>` +
      `<path d="M18 31V26A5 5 0 0 1 23 21H31" ${ACCENT}/><path d="M27 16.5L31.5 21L27 25.5" ${ACCENT}/>`,
  ),
  'logout.svg': icon(
    `<path d="M21 7H12A4 4 0 0 0 8 11V37A4 4 0 0 0 12 41H21" ${LINE}/>` +
      `<path d="M20 24H40" ${ACCENT}/><path d="M33 17L40 24L33 31" ${ACCENT}/>`,
  ),
  'm.svg': icon(
    `<rect x="6.5" y="10" width="35" height="31.5" rx="5" ${LINE}/>` +
      `<path d="M6.5 19H41.5" ${LINE}/><path d="M16 6V13M32 6V13" ${LINE}/>` +
      `<path d="M24 24.5V36M18.2 30.2H29.8" ${ACCENT}/>`,
  ),
  'p.svg': icon(
    `<circle cx="24" cy="24" r="19.5" ${LINE}/><circle cx="24" cy="19.5" r="6.5" ${LINE}/>` +
      `<path d="M12.5 37C14.8 31.2 19 28.5 24 28.5S33.2 31.2 35.5 37" ${LINE}/>`,
  ),
  'privacy.svg': icon(
    `<path d="M24 4.5L39.5 10.5V22C39.5 31.8 33 39.6 24 43.5C15 39.6 8.5 31.8 8.5 22V10.5Z" ${LINE}/>` +
      `<rect x="17.5" y="22" width="13" height="10.5" rx="2" ${ACCENT}/>` +
      `<path d="M20 22V19A4 4 0 0 1 28 19V22" ${ACCENT}/>`,
  ),
  'profile.svg': icon(
    `<circle cx="20" cy="15.5" r="7.5" ${LINE}/>` +
      `<path d="M5.5 41C5.5 32.5 11.8 27 20 27C22.6 27 25 27.6 27 28.6" ${LINE}/>` +
      `<path d="M29 42L30.4 36.2L39.8 26.8A3 3 0 0 1 44 31L34.6 40.4Z" ${ACCENT}/>`,
  ),
  'review.svg': icon(
    `<path d="M10 7H38A4 4 0 0 1 42 11V31A4 4 0 0 1 38 35H23L14 42V35H10A4 4 0 0 1 6 31V11A4 4 0 0 1 10 7Z" ${LINE}/>` +
      star(24, 21.5, 8.5, `fill="${PINK}" stroke="${PINK}" stroke-width="1.5" stroke-linejoin="round"`),
  ),
  'setting.svg': icon(
    `<path d="${gearPath(24, 24, 20, 15.5, 8)}" ${LINE}/><circle cx="24" cy="24" r="6" ${ACCENT}/>`,
  ),
  'transfer.svg': icon(
    `<path d="M7 16.5H38" ${LINE}/><path d="M31 9.5L38 16.5L31 23.5" ${LINE}/>` +
      `<path d="M41 31.5H10" ${ACCENT}/><path d="M17 24.5L10 31.5L17 38.5" ${ACCENT}/>`,
  ),
  'whatsapp.svg': icon(
    `<path d="M24 5A19 19 0 0 0 7.6 33.6L5 43L14.6 40.5A19 19 0 1 0 24 5Z" ${LINE}/>` +
      `<path d="${HANDSET}" transform="translate(12.6 12.4) scale(0.48)" fill="${PINK}"/>`,
  ),
  'world.svg': icon(
    `<circle cx="24" cy="24" r="19" ${LINE}/><ellipse cx="24" cy="24" rx="8" ry="19" ${LINE}/>` +
      `<path d="M5 24H43" ${LINE}/><path d="M10.5 14.5H37.5M10.5 33.5H37.5" ${ACCENT}/>`,
  ),
  'wr.svg': icon(
    `<circle cx="18" cy="16" r="7" ${LINE}/>` +
      `<path d="M4.5 41C4.5 32.5 10.5 27 18 27S31.5 32.5 31.5 41" ${LINE}/>` +
      `<path d="M38 11V25M31 18H45" ${ACCENT}/>`,
  ),
};

// The rewards programme's own wordmark ("Powered by" line of the settings screen): white on dark.
function poweredByLogo() {
  // The disc ends at x = 46, so the text begins at 56. The second word is placed by the measured
  // width of the first plus a gap of 8, and the picture's width follows from both plus a margin of
  // 4; longer words widen the picture instead of being cut off.
  const word1 = textPath(fontBold, 'Smile', 40, 56, 42);
  const word2 = textPath(fontMedium, 'Rewards', 40, 56 + word1.width + 8, 42);
  const w = Math.ceil(56 + word1.width + 8 + word2.width + 4);
  return (
    svgDoc(
      w,
      56,
      `<circle cx="24" cy="28" r="22" fill="${PINK}"/>` +
        `<g transform="translate(9 12) scale(0.3)"><path d="${TOOTH}" fill="${WHITE}"/>` +
        `<path d="${SMILE}" fill="none" stroke="${PINK}" stroke-width="7" stroke-linecap="round"/></g>` +
        `<path d="${word1.d}" fill="${WHITE}"/><path d="${word2.d}" fill="${PINK_LIGHT}"/>`,
    ) + '\n'
  );
}

// ---------------------------------------------------------------------------------------------
// Raster pictures

/** The clinic's logo on a white disc: reads on white, and as a round badge on dark. */
function logoSvg() {
  const S = 1024;
  const size = 128;
  // These two calls are only for measuring; their paths are not drawn. Once the total width is
  // known, the words are built again at their real positions.
  const name1 = textPath(fontBold, 'Smile', size, 0, 0);
  const name2 = textPath(fontMedium, 'Dental', size, 0, 0);
  const gap = 28;
  // Centres both words as one unit: widths of 300 and 400 with the gap of 28 make 728, so the
  // first word starts at (1024 - 728) / 2 = 148.
  const left = (S - (name1.width + gap + name2.width)) / 2;
  const a = textPath(fontBold, 'Smile', size, left, 770);
  const b = textPath(fontMedium, 'Dental', size, left + name1.width + gap, 770);
  const tag = textPath(fontMedium, 'CAIRO · SINCE 2009', 38, S / 2, 842, { anchor: 'middle', tracking: 0.14 });
  // The disc's radius is 510 and not 512, which leaves 2 units for its smoothed edge. The corners
  // outside it stay transparent.
  return svgDoc(
    S,
    S,
    `<circle cx="512" cy="512" r="510" fill="${WHITE}"/>` +
      toothMark(300, 130, 430, { gradient: 'tg', spark: PINK }) +
      `<path d="${a.d}" fill="${PINK}"/><path d="${b.d}" fill="${PLUM}"/>` +
      `<path d="${tag.d}" fill="${PLUM_MID}" opacity="0.75"/>`,
    toothGradient('tg'),
  );
}

function iconSvg(size, { rounded = 0 } = {}) {
  // The icon is always composed on a 1024 grid, whatever size is asked for. The corner radius is
  // in these units too: 200 becomes about 9 pixels in a 48-pixel icon.
  const S = 1024;
  // The replace at the end changes only the first match, which is the root element. The background
  // rect contains the same text and must keep it, since the viewBox stays 1024 and does the
  // scaling.
  return svgDoc(
    S,
    S,
    `<rect width="${S}" height="${S}" rx="${rounded}" fill="url(#bgr)"/>` +
      `<circle cx="512" cy="540" r="330" fill="${PINK}" opacity="0.10"/>` +
      toothMark(190, 170, 650, { gradient: 'tg', spark: WHITE }),
    toothGradient('tg') +
      `<radialGradient id="bgr" cx="0.5" cy="0.38" r="0.75">` +
      `<stop offset="0" stop-color="${PLUM_MID}"/><stop offset="0.6" stop-color="${PLUM}"/>` +
      `<stop offset="1" stop-color="${INK}"/></radialGradient>`,
  ).replace(`width="${S}" height="${S}"`, `width="${size}" height="${size}"`);
}

/**
 * In numbers: the visible circle has a radius of about 338 around (512, 512), and the farthest
 * sparkle tips of this mark lie about 312 from that centre. A larger or shifted mark would soon be
 * cut. There is no background here, so the rest of the picture is transparent.
 */
function adaptiveIconSvg() {
  // Android masks the foreground to a circle of about 66% of its width: keep the mark inside it.
  return svgDoc(1024, 1024, toothMark(262, 240, 500, { gradient: 'tg', spark: WHITE }), toothGradient('tg'));
}

function backgroundSvg() {
  const W = 1080;
  const H = 2340;
  // Both stops have the same colour and only the opacity falls to 0, so a blob melts into whatever
  // lies under it. The gradient fits the box of the shape it fills and becomes elliptical on the
  // ellipses below.
  const blob = (id, c0, o0) =>
    `<radialGradient id="${id}"><stop offset="0" stop-color="${c0}" stop-opacity="${o0}"/>` +
    `<stop offset="1" stop-color="${c0}" stop-opacity="0"/></radialGradient>`;
  const ring = (cx, cy, r, o) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${WHITE}" stroke-opacity="${o}" stroke-width="3"/>`;
  // Painting order matters: the opaque base comes first, then the translucent blobs, which mix
  // where they overlap, and the faint rings and wave on top. The ids in the body have to match
  // those in the defs.
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#base)"/>` +
      `<ellipse cx="960" cy="260" rx="760" ry="700" fill="url(#pink)"/>` +
      `<ellipse cx="60" cy="1250" rx="820" ry="900" fill="url(#plum)"/>` +
      `<ellipse cx="900" cy="2150" rx="900" ry="760" fill="url(#navy)"/>` +
      `<ellipse cx="180" cy="2300" rx="520" ry="420" fill="url(#pink2)"/>` +
      ring(980, 300, 420, 0.035) +
      ring(980, 300, 560, 0.025) +
      ring(60, 1900, 380, 0.03) +
      `<path d="M-40 1580C260 1480 520 1700 820 1610S1160 1500 1160 1500" fill="none" stroke="${WHITE}" stroke-opacity="0.03" stroke-width="4"/>`,
    `<linearGradient id="base" x1="0" y1="0" x2="0.25" y2="1">` +
      `<stop offset="0" stop-color="#1C0C1C"/><stop offset="0.45" stop-color="#120A14"/>` +
      `<stop offset="1" stop-color="#0A0C1A"/></linearGradient>` +
      blob('pink', PINK, 0.22) +
      blob('plum', '#5A1A55', 0.38) +
      blob('navy', '#1E2A5E', 0.45) +
      blob('pink2', PINK, 0.1),
  );
}

/** A soft round glow behind each onboarding picture. */
const halo = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#halo)"/>`;
/**
 * halo only refers to this gradient by id, so each picture that calls it must pass haloDef as its
 * defs, or the glow is not painted.
 */
const haloDef =
  `<radialGradient id="halo"><stop offset="0" stop-color="${PINK}" stop-opacity="0.28"/>` +
  `<stop offset="0.6" stop-color="${PINK}" stop-opacity="0.08"/><stop offset="1" stop-color="${PINK}" stop-opacity="0"/></radialGradient>`;

/**
 * The rim is stroked along the edge, half inside and half outside: a coin of radius 50 has a rim
 * of 7 and reaches 53.5 from its centre. Allow for that near other shapes.
 */
function coin(cx, cy, r) {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${PINK_LIGHT}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${WHITE}" stroke-width="${r1(r * 0.14)}"/>` +
    star(cx, cy, r * 0.55, `fill="${WHITE}"`)
  );
}

/** Page 2: check in at the clinic and collect points. */
function onboarding1() {
  // Later shapes cover earlier ones: the glow and ground shadow, the pin with its outline, the
  // white disc, and last the tooth, whose box is centred close to the disc's centre. main saves
  // this as 1.png.
  return svgDoc(
    800,
    800,
    halo(400, 410, 380) +
      `<ellipse cx="400" cy="690" rx="170" ry="30" fill="${WHITE}" opacity="0.12"/>` +
      `<path d="M400 690C400 690 590 500 590 340A190 190 0 0 0 210 340C210 500 400 690 400 690Z" fill="${PINK}"/>` +
      `<path d="M400 690C400 690 590 500 590 340A190 190 0 0 0 210 340C210 500 400 690 400 690Z" fill="none" stroke="${WHITE}" stroke-width="14" stroke-linejoin="round"/>` +
      `<circle cx="400" cy="340" r="120" fill="${WHITE}"/>` +
      `<g transform="translate(335 270) scale(1.3)"><path d="${TOOTH}" fill="${PINK}"/>` +
      `<path d="${SMILE}" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/></g>` +
      coin(640, 220, 58) +
      coin(165, 520, 44) +
      coin(660, 470, 36) +
      `<path d="M120 230V290M90 260H150" stroke="${WHITE}" stroke-width="14" stroke-linecap="round"/>` +
      sparkle(590, 110, 26, WHITE) +
      sparkle(200, 140, 16, PINK_LIGHT),
    haloDef,
  );
}

/** Page 3: reviews bring bonus points. */
function onboarding2() {
  // The stars stand 75 apart from x = 250 to 550, which centres the row on the 800-wide canvas;
  // another number of stars needs another starting x.
  const stars = [0, 1, 2, 3, 4]
    .map((i) => star(250 + i * 75, 330, 30, `fill="${PINK}" stroke="${PINK}" stroke-width="6" stroke-linejoin="round"`))
    .join('');
  return svgDoc(
    800,
    800,
    halo(400, 400, 380) +
      `<path d="M470 560H640A36 36 0 0 1 676 596V656A36 36 0 0 1 640 692H600V740L550 692H470A36 36 0 0 1 434 656V596A36 36 0 0 1 470 560Z" fill="${PINK}" opacity="0.9"/>` +
      `<path d="M520 616Q555 600 555 630Q555 650 520 668Q485 650 485 630Q485 600 520 616Z" fill="${WHITE}" transform="translate(35 -4)"/>` +
      `<path d="M180 200H620A50 50 0 0 1 670 250V420A50 50 0 0 1 620 470H330L240 545V470H180A50 50 0 0 1 130 420V250A50 50 0 0 1 180 200Z" fill="${WHITE}"/>` +
      stars +
      `<path d="M245 410H470" stroke="${PLUM_MID}" stroke-opacity="0.35" stroke-width="16" stroke-linecap="round"/>` +
      `<path d="M500 410H555" stroke="${PLUM_MID}" stroke-opacity="0.35" stroke-width="16" stroke-linecap="round"/>` +
      coin(140, 600, 50) +
      sparkle(700, 150, 28, WHITE) +
      sparkle(110, 170, 18, PINK_LIGHT) +
      sparkle(320, 640, 14, WHITE, 0.8),
    haloDef,
  );
}

/** Page 4: invite friends and family. */
function onboarding3() {
  // cx is the figure's middle and top is its local zero, with the head centred 60 below it and the
  // shoulders ending at 300, all multiplied by scale. At top 270 and scale 1.2 the head's centre
  // is at y = 342 and the body ends at 630.
  const person = (cx, top, scale, body, head, outline) =>
    `<g transform="translate(${cx} ${top}) scale(${scale})">` +
    `<path d="M-120 300C-120 190 -60 140 0 140S120 190 120 300Z" fill="${body}" stroke="${outline}" stroke-width="10" stroke-linejoin="round"/>` +
    `<circle cx="0" cy="60" r="70" fill="${head}" stroke="${outline}" stroke-width="10"/></g>`;
  // The second person overlaps the first by about 20 units at the shoulders and stands in front
  // because it is drawn later.
  return svgDoc(
    800,
    800,
    halo(400, 420, 380) +
      person(270, 300, 1.05, PLUM_MID, WHITE, WHITE) +
      person(520, 270, 1.2, PINK, WHITE, WHITE) +
      `<path d="M250 240C250 150 330 110 400 120" fill="none" stroke="${WHITE}" stroke-width="8" stroke-dasharray="4 22" stroke-linecap="round"/>` +
      `<g transform="translate(400 105)"><circle r="70" fill="${WHITE}"/>` +
      `<path d="M0 30C-45 0 -48 -28 -30 -40C-16 -49 -4 -42 0 -30C4 -42 16 -49 30 -40C48 -28 45 0 0 30Z" fill="${PINK}"/></g>` +
      `<g transform="translate(650 180)"><circle r="44" fill="${PINK_LIGHT}"/>` +
      `<path d="M0 -20V20M-20 0H20" stroke="${WHITE}" stroke-width="12" stroke-linecap="round"/></g>` +
      `<ellipse cx="400" cy="700" rx="260" ry="26" fill="${WHITE}" opacity="0.1"/>` +
      sparkle(130, 240, 22, WHITE) +
      sparkle(690, 420, 16, PINK_LIGHT) +
      sparkle(560, 110, 12, WHITE, 0.8),
    haloDef,
  );
}

/** Page 5: rewards to spend on treatments. */
function onboarding4() {
  // The box is built from back to front: body, a shadow strip, then the lid, which covers the
  // body's top 20 units and hides the joint. The ribbon (372 to 428) and the two mirrored bows are
  // centred on x = 400, so they have to move together.
  return svgDoc(
    800,
    800,
    halo(400, 420, 380) +
      `<ellipse cx="400" cy="700" rx="230" ry="26" fill="${WHITE}" opacity="0.12"/>` +
      `<rect x="200" y="390" width="400" height="300" rx="26" fill="${PINK}"/>` +
      `<rect x="200" y="390" width="400" height="70" fill="${PINK_DEEP}" opacity="0.35"/>` +
      `<rect x="170" y="320" width="460" height="90" rx="22" fill="${PINK_LIGHT}"/>` +
      `<rect x="372" y="320" width="56" height="370" fill="${WHITE}"/>` +
      `<path d="M400 320C350 240 260 230 262 285C264 330 340 330 400 320Z" fill="none" stroke="${WHITE}" stroke-width="22" stroke-linejoin="round"/>` +
      `<path d="M400 320C450 240 540 230 538 285C536 330 460 330 400 320Z" fill="none" stroke="${WHITE}" stroke-width="22" stroke-linejoin="round"/>` +
      `<circle cx="290" cy="560" r="62" fill="${WHITE}"/>` +
      `<g transform="translate(249 518) scale(0.82)"><path d="${TOOTH}" fill="${PINK}"/>` +
      `<path d="${SMILE}" fill="none" stroke="${WHITE}" stroke-width="7" stroke-linecap="round"/></g>` +
      coin(515, 560, 50) +
      sparkle(250, 150, 30, WHITE) +
      sparkle(560, 130, 22, PINK_LIGHT) +
      sparkle(660, 250, 16, WHITE, 0.85) +
      sparkle(140, 300, 14, PINK_LIGHT) +
      `<path d="M400 110V200M330 150L350 205M470 150L450 205" stroke="${WHITE}" stroke-width="12" stroke-linecap="round" opacity="0.9"/>`,
    haloDef,
  );
}

/** Home screen artwork: line art shown as a white silhouette at half opacity; keep it light. */
function artboardSvg() {
  const W = 1600;
  const H = 580;
  // Transforms apply from right to left: the tooth is first moved so that its middle lies at the
  // origin, then scaled, turned about that middle and put in place. The stroke is divided by the
  // scale to cancel it, so at scale 1.5 a width of 3.3 still shows as about 5, like the other
  // lines.
  const toothOutline = (x, y, s, rot) =>
    `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s}) translate(-50 -52)">` +
    `<path d="${TOOTH}" fill="none" stroke="${WHITE}" stroke-width="${r1(5 / s)}" stroke-linejoin="round"/>` +
    `<path d="${SMILE}" fill="none" stroke="${WHITE}" stroke-width="${r1(5 / s)}" stroke-linecap="round"/></g>`;
  const dots = [
    [90, 90], [300, 470], [520, 110], [760, 500], [980, 80], [1210, 470], [1450, 120], [1540, 420], [640, 300], [1090, 300],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${WHITE}"/>`)
    .join('');
  // The opacity is set on the group, so the shapes are blended as one layer and crossing lines do
  // not show brighter spots. Paths that start at -20 and end at 1620 run off both sides, leaving
  // no visible line ends.
  return svgDoc(
    W,
    H,
    `<g opacity="0.55">` +
      `<path d="M-20 360C160 250 300 250 460 330S760 420 920 320S1240 200 1400 290S1560 360 1620 320" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M-20 420C180 330 320 340 480 400S780 470 940 390S1260 290 1420 360S1570 420 1620 390" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>` +
      toothOutline(200, 170, 1.5, -12) +
      toothOutline(820, 160, 1.1, 8) +
      toothOutline(1360, 190, 1.4, 14) +
      `<circle cx="520" cy="230" r="48" fill="none" stroke="${WHITE}" stroke-width="5"/>` +
      star(520, 230, 26, `fill="none" stroke="${WHITE}" stroke-width="5" stroke-linejoin="round"`) +
      `<circle cx="1100" cy="150" r="40" fill="none" stroke="${WHITE}" stroke-width="5"/>` +
      `<path d="M1100 130V170M1080 150H1120" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>` +
      sparkle(380, 90, 26, WHITE) +
      sparkle(690, 420, 20, WHITE) +
      sparkle(1000, 440, 24, WHITE) +
      sparkle(1560, 90, 20, WHITE) +
      sparkle(60, 480, 18, WHITE) +
      dots +
      `</g>`,
  );
}

/** The clinic seen from the street at dusk. */
function clinicSvg() {
  const W = 1200;
  const H = 520;
  // Built only for its width; signText below is the path that is drawn.
  const sign = textPath(fontBold, 'SMILE DENTAL', 44, 0, 0, { tracking: 0.08 });
  // Room for the tooth (36), a gap (14) and the text. The same 50 is the text's offset from
  // signLeft, so both places change together.
  const signWidth = 36 + 14 + sign.width;
  // 660 is the middle of the building, which spans x 360 to 960. The pink plate takes its position
  // and width from the same two values and follows a change of the text.
  const signLeft = 660 - signWidth / 2;
  const signText = textPath(fontBold, 'SMILE DENTAL', 44, signLeft + 50, 188, { tracking: 0.08 });
  const windows = [];
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 5; col++) {
      const x = 392 + col * 110;
      const y = 236 + row * 74;
      // Darkens every third window, counting across both rows. In the top row these are columns 1
      // and 4; in the bottom row it would be column 2, which is skipped for the entrance, so that
      // row is fully lit.
      const lit = (row * 5 + col) % 3 !== 1;
      if (row === 1 && col === 2) continue; // the entrance is there
      windows.push(
        `<rect x="${x}" y="${y}" width="88" height="56" rx="6" fill="${lit ? '#FFD9EE' : '#3C2A52'}" opacity="${lit ? 0.85 : 1}"/>`,
      );
    }
  }
  // base is the y of the ground and h the height, so a palm at 436 with height 190 has its crown
  // at 246. With flip, s mirrors both the bend of the trunk and the crown, and the leaves still
  // meet at the trunk's top.
  const palm = (x, base, h, flip) => {
    const s = flip ? -1 : 1;
    const top = base - h;
    // A leaf is drawn from the origin to the right and then turned around it. Lengths alternate
    // between 90 and 110 so that the crown looks less regular.
    const leaf = (ang, len) =>
      `<path d="M0 0Q${r1(len * 0.5)} ${r1(-len * 0.35)} ${len} ${r1(len * 0.12)}Q${r1(len * 0.5)} ${r1(-len * 0.12)} 0 0Z" ` +
      `fill="#2C6B5A" transform="rotate(${ang})"/>`;
    return (
      `<path d="M${x} ${base}Q${x + s * 18} ${base - h * 0.5} ${x + s * 6} ${top}" fill="none" stroke="#6B4A3A" stroke-width="14" stroke-linecap="round"/>` +
      `<g transform="translate(${x + s * 6} ${top}) scale(${s} 1)">` +
      [-160, -120, -70, -20, 20, 60].map((a, i) => leaf(a, 90 + (i % 2) * 20)).join('') +
      `</g>`
    );
  };
  // Painted from far to near: sky, moon and stars, hills, building, entrance, street, then palms
  // and bushes. The palms stand at 436, just below the street's upper edge at 430, so they must
  // come after it.
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="1040" cy="90" r="34" fill="#FFE7F3" opacity="0.9"/>` +
      [[120, 60], [260, 110], [520, 50], [820, 80], [950, 140], [1150, 180], [60, 170]]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="${WHITE}" opacity="0.7"/>`)
        .join('') +
      `<path d="M0 420L90 380L170 400L250 360L330 395V420Z" fill="#2A1838"/>` +
      `<path d="M990 420L1060 370L1130 392L1200 360V420Z" fill="#2A1838"/>` +
      // Building
      `<rect x="360" y="130" width="600" height="300" rx="10" fill="#2B1D3F"/>` +
      `<rect x="360" y="130" width="600" height="80" rx="10" fill="#3A2752"/>` +
      `<rect x="${r1(signLeft - 30)}" y="142" width="${r1(signWidth + 60)}" height="60" rx="30" fill="${PINK}"/>` +
      `<g transform="translate(${r1(signLeft - 8)} 148) scale(0.48)"><path d="${TOOTH}" fill="${WHITE}"/>` +
      `<path d="${SMILE}" fill="none" stroke="${PINK}" stroke-width="7" stroke-linecap="round"/></g>` +
      `<path d="${signText.d}" fill="${WHITE}"/>` +
      windows.join('') +
      // Entrance
      `<rect x="610" y="330" width="100" height="100" fill="#FFD9EE" opacity="0.9"/>` +
      `<path d="M660 330V430" stroke="#2B1D3F" stroke-width="5"/>` +
      `<rect x="590" y="318" width="140" height="14" rx="4" fill="${PINK_LIGHT}"/>` +
      `<path d="M360 430H960" stroke="#160F22" stroke-width="6"/>` +
      // Street
      `<rect y="430" width="${W}" height="90" fill="#181226"/>` +
      `<rect y="430" width="${W}" height="16" fill="#2A2040"/>` +
      `<path d="M40 484H160M260 484H380M480 484H600M700 484H820M920 484H1040M1120 484H1200" stroke="#4A3A66" stroke-width="6" stroke-linecap="round"/>` +
      palm(300, 436, 190, false) +
      palm(1030, 436, 170, true) +
      `<circle cx="200" cy="400" r="36" fill="#245848"/><circle cx="1120" cy="404" r="30" fill="#245848"/>` +
      `<rect x="196" y="400" width="8" height="34" fill="#6B4A3A"/><rect x="1116" y="404" width="8" height="30" fill="#6B4A3A"/>` +
      '',
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#141A3A"/><stop offset="0.55" stop-color="#3A1846"/>` +
      `<stop offset="0.82" stop-color="#8A1F66"/><stop offset="1" stop-color="#C4337F"/></linearGradient>`,
  );
}

function avatarSvg() {
  // The shoulders run down to y = 540, below the canvas, and the clip path trims them and the
  // background to one disc. Outside the disc the picture stays transparent.
  return svgDoc(
    512,
    512,
    `<g clip-path="url(#disc)"><rect width="512" height="512" fill="#EDE6EC"/>` +
      `<circle cx="256" cy="200" r="96" fill="#B7A3B3"/>` +
      `<path d="M60 540C70 380 160 318 256 318S442 380 452 540Z" fill="#B7A3B3"/></g>`,
    `<clipPath id="disc"><circle cx="256" cy="256" r="256"/></clipPath>`,
  );
}

/** A four-colour ring "G" sign-in mark. */
function googleMarkSvg() {
  const c = 128;
  const r = 86;
  // The stroke lies half on each side of the radius, so the ring covers 64 to 108 from the centre.
  const sw = 44;
  // Turns an angle into a point on the ring's middle line. Zero degrees is at the right and angles
  // grow clockwise because y points down: pt(0) is "214 128" and pt(90) is "128 214".
  const pt = (deg) => {
    const a = (deg * Math.PI) / 180;
    return `${r1(c + r * Math.cos(a))} ${r1(c + r * Math.sin(a))}`;
  };
  // The first flag picks the longer way round for spans over 180 degrees, and the 1 after it means
  // clockwise, so from must be smaller than to.
  const arc = (from, to, color) =>
    `<path d="M${pt(from)}A${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${pt(to)}" fill="none" stroke="${color}" stroke-width="${sw}"/>`;
  // The arcs join end to end from 0 to 318 degrees, and the remaining 42 form the opening. The bar
  // is as thick as the ring and ends at x = 236, exactly the ring's outer edge.
  return svgDoc(
    256,
    256,
    arc(0, 50, '#4285F4') +
      arc(50, 140, '#34A853') +
      arc(140, 215, '#FBBC05') +
      arc(215, 318, '#EA4335') +
      `<rect x="${c - 4}" y="${c - sw / 2}" width="${r + sw / 2 + 4}" height="${sw}" fill="#4285F4"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Output

async function png(name, svg, { width, height, palette = false, colors = 256 } = {}) {
  // sharp takes a plain string for a file name, so the SVG text is passed as a buffer. At density
  // 72 one SVG unit becomes one pixel, so a drawing arrives at its declared size.
  let img = sharp(Buffer.from(svg), { density: 72 });
  // Without a height the result is square; pictures of another shape have to pass both values.
  // Without a width the SVG's own size is kept.
  if (width) img = img.resize(width, height ?? width);
  // Palette mode limits the picture to the given number of colours, which makes it much smaller,
  // and dithering softens the bands this would leave in the gradients. Without it the picture
  // keeps full colour.
  img = palette
    ? img.png({ palette: true, colors, dither: 1, compressionLevel: 9, effort: 10 })
    : img.png({ compressionLevel: 9, adaptiveFiltering: true });
  const file = path.join(outDir, name);
  await img.toFile(file);
  // The path is returned only after the file is complete, so main can read its size at once.
  return file;
}

async function main() {
  // Must come before the first write. With recursive set, an existing folder is not an error, and
  // files already in it are overwritten by name.
  fs.mkdirSync(outDir, { recursive: true });
  for (const [name, svg] of Object.entries(icons)) fs.writeFileSync(path.join(outDir, name), svg);
  fs.writeFileSync(path.join(outDir, 'logo.svg'), poweredByLogo());

  // Every png call starts its work at once, so the pictures are rendered side by side. Sizes here
  // normally equal those in the drawing function; a different ratio would make sharp crop the
  // picture to fit.
  const jobs = [
    png('bg.png', backgroundSvg(), { width: 1080, height: 2340, palette: true, colors: 96 }),
    png('logo.png', logoSvg(), { width: 1024, palette: true }),
    png('icon.png', iconSvg(1024), { width: 1024, palette: true }),
    png('adaptive-icon.png', adaptiveIconSvg(), { width: 1024, palette: true }),
    png('favicon.png', iconSvg(48, { rounded: 200 }), { width: 48 }),
    png('1.png', onboarding1(), { width: 800, palette: true }),
    png('2.png', onboarding2(), { width: 800, palette: true }),
    png('3.png', onboarding3(), { width: 800, palette: true }),
    png('4.png', onboarding4(), { width: 800, palette: true }),
    png('Artboard.png', artboardSvg(), { width: 1600, height: 580, palette: true, colors: 64 }),
    png('clinic.png', clinicSvg(), { width: 1200, height: 520, palette: true }),
    png('User-Profile-PNG.png', avatarSvg(), { width: 512, palette: true, colors: 64 }),
    png('google-logo.png', googleMarkSvg(), { width: 256, palette: true, colors: 64 }),
  ];
  // Promise.all keeps the order of the list, so the report reads the same on each run whichever
  // picture finishes first. If one picture fails, no sizes are printed and the error goes up to
  // the caller.
  for (const file of await Promise.all(jobs)) {
    const { size } = fs.statSync(file);
    console.log(`${path.relative(process.cwd(), file)}  ${(size / 1024).toFixed(1)} KB`);
  }
}

// Awaited at the top level, so a failure in any step ends the script with an error status that a
// calling build can notice.
await main();
