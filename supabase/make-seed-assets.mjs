#!/usr/bin/env node
// Writes the demo pictures and the demo prescription PDF that seed.sql links to.
// Node built-ins only, so it runs anywhere: `node supabase/make-seed-assets.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed-assets');

// PNG ------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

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
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0];
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const c = paint(x + dx, y + dy);
        sum[0] += c[0]; sum[1] += c[1]; sum[2] += c[2];
      }
      const at = y * stride + 1 + x * 3;
      raw[at] = Math.round(sum[0] / 4);
      raw[at + 1] = Math.round(sum[1] / 4);
      raw[at + 2] = Math.round(sum[2] / 4);
    }
  }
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

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.min(1, Math.max(0, t)));
const WHITE = [255, 255, 255];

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
  const bx0 = 110 + seed * 12, bx1 = 370 - seed * 6, by0 = 95 + seed * 5;
  return png(W, H, (x, y) => {
    if (y > 232) return mix([120, 150, 110], [90, 120, 85], (y - 232) / 38);
    if (x >= bx0 && x <= bx1 && y >= by0) {
      if (Math.abs(x - (bx0 + bx1) / 2) < 16 && y > 192) return [90, 70, 60];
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

// A doctor's portrait: head and shoulders on a soft background.
function portrait([bg, skin, coat]) {
  const S = 160;
  const b = hex(bg), s = hex(skin), c = hex(coat);
  return png(S, S, (x, y) => {
    const head = (x - 80) ** 2 / 30 ** 2 + (y - 64) ** 2 / 36 ** 2 <= 1;
    if (head) return s;
    const body = (x - 80) ** 2 / 62 ** 2 + (y - 168) ** 2 / 60 ** 2 <= 1;
    if (body) return Math.abs(x - 80) < 8 && y < 150 ? s : c;
    return mix(b, WHITE, y / S / 2);
  });
}

function logo(colour, symbol) {
  const S = 96;
  const c = hex(colour);
  return png(S, S, (x, y) => {
    if ((x - 48) ** 2 + (y - 48) ** 2 > 44 ** 2) return WHITE;
    const on = symbol === 'plus' ? inPlus(x, y, 48, 48, 24)
      : symbol === 'heart' ? inHeart(x, y, 48, 50, 24)
      : (x - 48) ** 2 + (y - 40) ** 2 <= 14 ** 2 || ((x - 48) ** 2 / 22 ** 2 + (y - 78) ** 2 / 18 ** 2 <= 1);
    return on ? WHITE : c;
  });
}

// PDF ------------------------------------------------------------------------

const pdfText = (s) => s.replace(/[\\()]/g, (m) => '\\' + m);

function prescriptionPdf(lines) {
  const ops = ['0.13 0.55 0.33 RG 2 w 50 770 m 545 770 l S'];
  for (const { text, size, bold, y } of lines) {
    ops.push(`BT /${bold ? 'F2' : 'F1'} ${size} Tf 50 ${y} Td (${pdfText(text)}) Tj ET`);
  }
  const stream = ops.join('\n');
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
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// ---------------------------------------------------------------------------

const files = {
  'facility-sunrise.png': facility(['#8ec5fc', '#e0f2fe', '#f8fafc'], 0),
  'facility-sunrise-ward.png': facility(['#fbc2eb', '#fdf2f8', '#e2e8f0'], 2),
  'facility-greenleaf.png': facility(['#a7f3d0', '#ecfdf5', '#fef3c7'], 1),
  'facility-citycare.png': facility(['#c7d2fe', '#eef2ff', '#e5e7eb'], 3),
  'facility-lotus.png': facility(['#fde68a', '#fff7ed', '#fce7f3'], 4),
  'facility-riverside.png': facility(['#93c5fd', '#dbeafe', '#d1fae5'], 5),
  'doctor-ananya.png': portrait(['#dbeafe', '#c68642', '#ffffff']),
  'doctor-priya.png': portrait(['#fce7f3', '#e0ac69', '#f1f5f9']),
  'doctor-kavita.png': portrait(['#dcfce7', '#8d5524', '#ffffff']),
  'doctor-farhan.png': portrait(['#fef9c3', '#c68642', '#e2e8f0']),
  'dept-general.png': logo('#16a34a', 'plus'),
  'dept-cardiology.png': logo('#dc2626', 'heart'),
  'dept-paediatrics.png': logo('#2563eb', 'child'),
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
};

mkdirSync(outDir, { recursive: true });
for (const [name, data] of Object.entries(files)) {
  writeFileSync(path.join(outDir, name), data);
  console.log(`${name}\t${data.length} bytes`);
}
