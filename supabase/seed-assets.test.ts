// The files the seed links to exist and are well-formed, so the demo shows
// pictures and a prescription that opens.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

const dir = path.join(__dirname, 'seed-assets');
const seedSql = readFileSync(path.join(__dirname, 'seed.sql'), 'utf8');
/**
 * The seed may link one file several times; the Set leaves one test per file.
 */
const linked = [...new Set([...seedSql.matchAll(/pg_temp\.asset\('([^']+)'\)/g)].map((m) => m[1]))];

/**
 * Bitwise CRC-32 as PNG uses it. JavaScript's XOR yields signed 32-bit numbers, so the final `>>>
 * 0` makes the result unsigned; without it, high values would be negative and never equal
 * `readUInt32BE`.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function checkPng(data: Buffer) {
  assert.deepEqual([...data.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'signature');
  const chunks: { type: string; body: Buffer }[] = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    // The CRC covers type and body but not the length field. Length, type and CRC add 12 bytes: a
    // 13-byte IHDR body at 8 puts the next chunk at 33.
    const typed = data.subarray(at + 4, at + 8 + length);
    assert.equal(data.readUInt32BE(at + 8 + length), crc32(typed), `crc of chunk at ${at}`);
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), body: typed.subarray(4) });
    at += 12 + length;
  }
  assert.deepEqual([chunks[0].type, chunks.at(-1)?.type], ['IHDR', 'IEND']);
  const width = chunks[0].body.readUInt32BE(0);
  const height = chunks[0].body.readUInt32BE(4);
  const pixels = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.body)));
  // Each row is one filter byte plus three bytes per pixel, so only non-interlaced 8-bit RGB fits:
  // 2 by 2 pixels give 14 bytes.
  assert.equal(pixels.length, height * (1 + width * 3), 'pixel data size');
}

function checkPdf(data: Buffer) {
  // latin1 maps each byte to one character, so the PDF's byte offsets index this string directly.
  const text = data.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.'), 'header');
  assert.ok(text.trimEnd().endsWith('%%EOF'), 'trailer');
  // With no match this is NaN, the slice below is empty and the assertion fails.
  const xrefAt = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  assert.equal(text.slice(xrefAt, xrefAt + 4), 'xref');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(xrefAt)) ?? [];
  assert.equal(first, '0');
  const entries = text.slice(xrefAt).split('\n').slice(2, 2 + Number(count));
  entries.forEach((entry, n) => {
    // Splitting removed the newline, hence the 1 added back.
    assert.equal(entry.length + 1, 20, `xref entry ${n} is 20 bytes`);
    // Entry 0 heads the free list and points at no object.
    if (n === 0) return;
    const offset = Number(entry.slice(0, 10));
    assert.ok(text.startsWith(`${n} 0 obj`, offset), `object ${n} at ${offset}`);
  });
  const stream = /<< \/Length (\d+) >>\nstream\n/.exec(text);
  assert.ok(stream, 'content stream');
  const start = stream.index + stream[0].length;
  // `/Length` must end exactly where the newline before `endstream` begins.
  assert.equal(text.slice(start + Number(stream[1]), start + Number(stream[1]) + 10), '\nendstream');
}

describe('seed assets', () => {
  test('the seed links pictures and the prescription', () => {
    assert.ok(linked.includes('prescription-demo.pdf'));
    assert.ok(linked.filter((f) => f.endsWith('.png')).length >= 10);
  });

  for (const file of linked) {
    test(`${file} is well-formed`, () => {
      const data = readFileSync(path.join(dir, file));
      if (file.endsWith('.png')) checkPng(data);
      else if (file.endsWith('.pdf')) checkPdf(data);
      else assert.fail(`unexpected asset type: ${file}`);
    });
  }
});
