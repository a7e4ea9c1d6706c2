#!/usr/bin/env node
// Writes the demo pictures and the demo prescription PDF that seed.sql links to.
// Node built-ins only, so it runs anywhere: `node supabase/make-seed-assets.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own location, so the pictures land beside it whatever directory the
 * command is run from.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed-assets');

// PNG ------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the CRC of the single byte n: eight shifts, each folding in the reflected CRC-32
  // polynomial when the lowest bit is set. The final >>> 0 turns the signed result of the bit
  // operators into an unsigned number.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 demands. Without the last >>> 0 the
 * result could be negative, and writeUInt32BE throws on that.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone while the checksum
 * covers type and data, so an empty IEND is 12 bytes long with a length field of 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

// paint(x, y) answers [r, g, b] in 0..255 for a point in pixel units; each pixel
// averages four samples so that edges are smooth.
function png(width, height, paint) {
  // Three colour bytes per pixel plus one leading filter byte per row: a 96 pixel wide logo has
  // rows of 289 bytes.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as it is, so the colour bytes below need no prediction
    // step.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0];
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        // The painter gets fractional points: pixel (0, 0) is sampled at 0.25 and 0.75 in both
        // directions. A pixel with two samples on a white shape and two on black becomes 128.
        const c = paint(x + dx, y + dy);
        sum[0] += c[0]; sum[1] += c[1]; sum[2] += c[2];
      }
      const at = y * stride + 1 + x * 3;
      raw[at] = Math.round(sum[0] / 4);
      raw[at + 1] = Math.round(sum[1] / 4);
      raw[at + 2] = Math.round(sum[2] / 4);
    }
  }
  // Bytes 10 to 12 stay zero from Buffer.alloc: deflate compression, standard filtering, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes '#rrggbb' only: '#8ec5fc' gives [142, 197, 252].
 */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
/**
 * Blends from a at t = 0 to b at t = 1. Clamping t lets painters pass values outside that range
 * without leaving the two colours.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.min(1, Math.max(0, t)));
const WHITE = [255, 255, 255];

/**
 * size is half the length of a bar, and a bar is a third of that thick: size 24 gives two crossing
 * bars of 48 by 8 pixels.
 */
function inPlus(x, y, cx, cy, size) {
  const arm = size / 3;
  const dx = Math.abs(x - cx), dy = Math.abs(y - cy);
  return (dx <= size && dy <= arm / 2) || (dy <= size && dx <= arm / 2);
}

function inHeart(x, y, cx, cy, r) {
  // implicit heart curve, scaled to radius r
  const u = (x - cx) / r, v = -(y - cy) / r + 0.25;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
}

// A facility: sky gradient, a building with windows, a cross sign on its roof.
function facility([top, bottom, wall], seed) {
  const W = 480, H = 270;
  const sky = [hex(top), hex(bottom)];
  const wallC = hex(wall);
  // seed narrows and lowers the building so that facilities differ: seed 0 spans x 110 to 370 from
  // y 95, seed 5 spans x 170 to 340 from y 120.
  const bx0 = 110 + seed * 12, bx1 = 370 - seed * 6, by0 = 95 + seed * 5;
  return png(W, H, (x, y) => {
    // The first match wins, so the order is the layering: ground covers the foot of the building,
    // and the sky is what remains at the end.
    if (y > 232) return mix([120, 150, 110], [90, 120, 85], (y - 232) / 38);
    if (x >= bx0 && x <= bx1 && y >= by0) {
      if (Math.abs(x - (bx0 + bx1) / 2) < 16 && y > 192) return [90, 70, 60];
      // Windows repeat every 34 pixels across and 30 down, counted from the building's corner. The
      // margins at the top and right keep panes away from the roof line and the right edge.
      const wx = (x - bx0) % 34, wy = (y - by0) % 30;
      if (y > by0 + 12 && y < 226 && x < bx1 - 12 && wx > 10 && wx < 26 && wy > 10 && wy < 24) return [210, 232, 245];
      return wallC;
    }
    const cx = (bx0 + bx1) / 2, cy = by0 - 28;
    if ((x - cx) ** 2 + (y - cy) ** 2 <= 22 ** 2) {
      return inPlus(x, y, cx, cy, 14) ? [220, 40, 60] : WHITE;
    }
    return mix(sky[0], sky[1], y / H);
  });
}

// A doctor's portrait for a round frame: face in the middle, hair, shoulders in scrubs with a white
// collar, on a tinted disc, so a circular crop keeps the whole face.
function portrait([bg, skin, hair, scrubs]) {
  const S = 160;
  const b = hex(bg), s = hex(skin), h = hex(hair), c = hex(scrubs);
  return png(S, S, (x, y) => {
    const face = (x - 80) ** 2 / 25 ** 2 + (y - 70) ** 2 / 30 ** 2 <= 1;
    // The cap is a slightly wider ellipse cut off at y 62. It is tested before the face, which
    // starts at y 40, so it hides the forehead.
    const hairCap = (x - 80) ** 2 / 29 ** 2 + (y - 60) ** 2 / 30 ** 2 <= 1 && y < 62;
    if (hairCap) return h;
    if (face) return s;
    const shoulders = (x - 80) ** 2 / 60 ** 2 + (y - 160) ** 2 / 48 ** 2 <= 1;
    if (shoulders) {
      // A strip of skin ending in a point: it reaches y 139 in the middle and y 128 at its sides,
      // which reads as a V-neck.
      const neck = Math.abs(x - 80) < 11 && y < 128 + (11 - Math.abs(x - 80));
      if (neck) return s;
      // Two slanted bands that start together at y 112 and part by 0.55 pixels per row: at y 140
      // they lie about 15 pixels either side of the middle.
      const collar = Math.abs(Math.abs(x - 80) - (y - 112) * 0.55) < 5 && y < 150;
      return collar ? WHITE : c;
    }
    // Bridges the gap between the chin at y 100 and the top of the shoulders at y 112.
    if (y > 94 && Math.abs(x - 80) < 10) return s;
    return mix(b, WHITE, 0.15 + y / S / 3);
  });
}

function inBone(x, y, cx, cy, r) {
  // Four round knobs at the corners of the shaft, two at each end.
  const ends = [[-1, -1], [-1, 1], [1, -1], [1, 1]].some(([sx, sy]) => (x - cx - sx * r * 0.75) ** 2 + (y - cy - sy * r * 0.22) ** 2 <= (r * 0.28) ** 2);
  return ends || (Math.abs(x - cx) <= r * 0.75 && Math.abs(y - cy) <= r * 0.2);
}

function inDrop(x, y, cx, cy, r) {
  const round = (x - cx) ** 2 + (y - cy - r * 0.3) ** 2 <= (r * 0.62) ** 2;
  // A triangle whose half width grows from 0 at cy - r to 0.6 r at cy + 0.3 r, the centre line of
  // the circle below, so the two shapes join without a step.
  const tip = y >= cy - r && y <= cy + r * 0.3 && Math.abs(x - cx) <= ((y - (cy - r)) / (r * 1.3)) * r * 0.6;
  return round || tip;
}

function inStar(x, y, cx, cy, r) {
  // The quarter turn makes angle 0 point straight up, so one tip of the star stands on top.
  const angle = Math.atan2(y - cy, x - cx) + Math.PI / 2;
  // Folds the angle into one 72 degree sector; the second modulo handles negative angles. k is 1
  // at a tip and cos 36° halfway between tips, which the next line scales to a radius of r and r /
  // 2.
  const k = Math.cos(Math.PI / 5) / Math.cos(((angle % (2 * Math.PI / 5)) + 2 * Math.PI / 5) % (2 * Math.PI / 5) - Math.PI / 5);
  return Math.hypot(x - cx, y - cy) <= r * (0.5 + 0.5 * (k - Math.cos(Math.PI / 5)) / (1 - Math.cos(Math.PI / 5)));
}

/**
 * Head and body have fixed pixel sizes, so the size that logo passes as fifth argument has no
 * effect here.
 */
function inChild(x, y, cx, cy) {
  return (x - cx) ** 2 + (y - cy + 8) ** 2 <= 14 ** 2 || (x - cx) ** 2 / 22 ** 2 + (y - cy - 30) ** 2 / 18 ** 2 <= 1;
}

/**
 * Called through one signature, (x, y, cx, cy, size). A new symbol needs an entry here and one in
 * the sizes of logo.
 */
const SYMBOLS = { plus: inPlus, heart: inHeart, bone: inBone, drop: inDrop, star: inStar, child: inChild };

// A department's logo: a white symbol on a coloured disc.
function logo(colour, symbol) {
  const S = 96;
  const c = hex(colour);
  const sizes = { plus: 24, heart: 24, bone: 30, drop: 26, star: 28, child: 0 };
  return png(S, S, (x, y) => {
    // The pictures have no alpha channel, so the corners outside the disc are painted white.
    if ((x - 48) ** 2 + (y - 48) ** 2 > 44 ** 2) return WHITE;
    const cy = symbol === 'heart' ? 50 : 48;
    return SYMBOLS[symbol](x, y, 48, cy, sizes[symbol]) ? WHITE : c;
  });
}

// A room inside a facility: wall, floor, a window, and a bed (ward) or a front desk (reception).
function room([wall, floor, accent], kind) {
  const W = 480, H = 270;
  const w = hex(wall), f = hex(floor), a = hex(accent);
  return png(W, H, (x, y) => {
    if (kind === 'ward') {
      // The bed is tested before window, floor and wall because it stands in front of them. The
      // mattress takes the top 12 rows, the coloured cover the rest.
      if (x > 150 && x < 390 && y > 150 && y < 200) return y < 162 ? WHITE : a; // mattress and cover
      if (x > 150 && x < 200 && y > 138 && y < 152) return WHITE; // pillow
      if ((x > 140 && x < 150 && y > 120 && y < 230) || (x > 385 && x < 393 && y > 150 && y < 230)) return [148, 163, 184];
    } else {
      if (x > 110 && x < 370 && y > 140 && y < 230) {
        if (inPlus(x, y, 240, 185, 18)) return WHITE;
        return y < 150 ? mix(a, WHITE, 0.4) : a;
      }
    }
    // The bars follow multiples of 65 and 45 counted from the picture's edge, not the window's:
    // they start at x 325 and 390 and at y 45 and 90.
    if (x > 300 && x < 430 && y > 30 && y < 120) return x % 65 < 4 || y % 45 < 4 ? WHITE : [186, 230, 253]; // window
    if (y >= 200) return mix(f, [0, 0, 0], (y - 200) / 70 * 0.15);
    // White at the ceiling, the full wall colour where the floor begins at y 200.
    return mix(w, WHITE, 1 - y / 200);
  });
}

// PDF ------------------------------------------------------------------------

const pdfText = (s) => s.replace(/[\\()]/g, (m) => '\\' + m);

/**
 * Builds a one-page PDF by hand: the drawing commands, the numbered objects, then the table of
 * their byte positions. PDF measures y upwards from the foot of the page, so a line with y 790 is
 * near the top and one with y 80 near the bottom.
 */
function prescriptionPdf(lines) {
  const ops = ['0.13 0.55 0.33 RG 2 w 50 770 m 545 770 l S'];
  for (const { text, size, bold, y } of lines) {
    ops.push(`BT /${bold ? 'F2' : 'F1'} ${size} Tf 50 ${y} Td (${pdfText(text)}) Tj ET`);
  }
  const stream = ops.join('\n');
  // Position decides the object number: the first entry is object 1. References such as '4 0 R'
  // and the trailer's '/Info 7 0 R' are written out, so inserting or moving an entry means
  // renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Title (E-Prescription) /Producer (seed assets) >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Counted in latin1 bytes, the encoding of the final buffer. Readers seek to these positions,
    // so counting in another encoding would misplace every object after a non-ASCII character.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  // Entry 0 is the head of the free list that the format requires, so seven objects give a table
  // of eight.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the line break, because
  // readers compute an entry's place from its number.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// ---------------------------------------------------------------------------

const files = {
  'facility-sunrise.png': facility(['#8ec5fc', '#e0f2fe', '#f8fafc'], 0),
  'facility-sunrise-ward.png': room(['#e0f2fe', '#cbd5e1', '#0ea5e9'], 'ward'),
  'facility-sunrise-reception.png': room(['#f1f5f9', '#d6d3d1', '#16a34a'], 'reception'),
  'facility-greenleaf.png': facility(['#a7f3d0', '#ecfdf5', '#fef3c7'], 1),
  'facility-greenleaf-reception.png': room(['#ecfdf5', '#e7e5e4', '#059669'], 'reception'),
  'facility-citycare.png': facility(['#c7d2fe', '#eef2ff', '#e5e7eb'], 3),
  'facility-citycare-reception.png': room(['#eef2ff', '#d4d4d8', '#4f46e5'], 'reception'),
  'facility-lotus.png': facility(['#fde68a', '#fff7ed', '#fce7f3'], 4),
  'facility-lotus-ward.png': room(['#fff7ed', '#fed7aa', '#ec4899'], 'ward'),
  'facility-riverside.png': facility(['#93c5fd', '#dbeafe', '#d1fae5'], 5),
  'doctor-ananya.png': portrait(['#dbeafe', '#c68642', '#1f2937', '#0ea5e9']),
  'doctor-vikram.png': portrait(['#dcfce7', '#a0662f', '#111827', '#16a34a']),
  'doctor-priya.png': portrait(['#fce7f3', '#e0ac69', '#3f2a1d', '#8b5cf6']),
  'doctor-arjun.png': portrait(['#fef3c7', '#c68642', '#292524', '#2563eb']),
  'doctor-kavita.png': portrait(['#ede9fe', '#8d5524', '#1c1917', '#0d9488']),
  'doctor-rahul.png': portrait(['#e0f2fe', '#b97a44', '#44403c', '#475569']),
  'doctor-sneha.png': portrait(['#ffe4e6', '#e0ac69', '#27272a', '#db2777']),
  'doctor-farhan.png': portrait(['#fef9c3', '#c68642', '#0c0a09', '#0891b2']),
  'dept-general.png': logo('#16a34a', 'plus'),
  'dept-cardiology.png': logo('#dc2626', 'heart'),
  'dept-orthopaedics.png': logo('#d97706', 'bone'),
  'dept-dermatology.png': logo('#db2777', 'drop'),
  'dept-paediatrics.png': logo('#2563eb', 'child'),
  'dept-neonatology.png': logo('#7c3aed', 'star'),
  'prescription-demo.pdf': prescriptionPdf([
    { text: 'Sunrise Multispeciality Hospital', size: 18, bold: true, y: 790 },
    { text: 'E-Prescription', size: 14, bold: true, y: 740 },
    { text: 'Patient: Demo Patient', size: 11, y: 715 },
    { text: 'Doctor: Dr. Ananya Rao, Senior Consultant - Cardiology', size: 11, y: 698 },
    { text: 'Diagnosis: Mild hypertension', size: 11, y: 672 },
    { text: 'Rx', size: 13, bold: true, y: 645 },
    { text: '1. Amlodipine 5 mg - one tablet once daily after breakfast, 30 days', size: 11, y: 625 },
    { text: '2. Vitamin D3 60000 IU - one capsule weekly, 8 weeks', size: 11, y: 607 },
    { text: 'Advice: low-salt diet, 30 minutes of walking every day.', size: 11, y: 580 },
    { text: 'Follow-up: in 4 weeks, with a blood pressure diary.', size: 11, y: 563 },
    { text: 'Demo document for the local development backend. Not a medical record.', size: 9, y: 80 },
  ]),
  // the demo patient's second record: written on paper at a walk-in visit, no doctor on record
  'prescription-walk-in.pdf': prescriptionPdf([
    { text: 'Walk-in Prescription', size: 18, bold: true, y: 790 },
    { text: 'E-Prescription (scanned)', size: 14, bold: true, y: 740 },
    { text: 'Patient: Demo Patient', size: 11, y: 715 },
    { text: 'Issued outside the app; no doctor or diagnosis on record.', size: 11, y: 698 },
    { text: 'Rx', size: 13, bold: true, y: 670 },
    { text: 'None.', size: 11, y: 650 },
    { text: 'Demo document for the local development backend. Not a medical record.', size: 9, y: 80 },
  ]),
};

// recursive also makes an existing folder acceptable, so the script can be run again; files of the
// same name are overwritten. The pictures are all rendered by this point, so a painter that throws
// leaves the folder as it was.
mkdirSync(outDir, { recursive: true });
for (const [name, data] of Object.entries(files)) {
  writeFileSync(path.join(outDir, name), data);
  console.log(`${name}\t${data.length} bytes`);
}
