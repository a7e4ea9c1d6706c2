// Small whole images for upload tests: the backend refuses files that only start like an image.

const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAIAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AKFe4eef/9k=';

/** A 2×2 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4AWM0TjvznwEImBigAAAj3wJoZVlOTgAAAABJRU5ErkJggg==',
  'base64',
);

// A comment segment holds at most this many bytes (its length field has 16 bits).
const COMMENT_MAX = 65533;

/**
 * A 2×2 JPEG; comment segments holding `size` bytes of `fill` make photos of different contents and
 * sizes.
 */
export function jpeg(fill = 0x20, size = 0): Buffer<ArrayBuffer> {
  const whole = Buffer.from(JPEG_BASE64, 'base64');
  const comments: Buffer[] = [];
  for (let left = size; left > 0; left -= COMMENT_MAX) {
    const n = Math.min(left, COMMENT_MAX);
    const head = Buffer.alloc(4);
    head.writeUInt16BE(0xfffe);
    head.writeUInt16BE(n + 2, 2);
    comments.push(head, Buffer.alloc(n, fill));
  }
  return Buffer.concat([whole.subarray(0, 2), ...comments, whole.subarray(2)]);
}

/** The same JPEG as an ArrayBuffer of its own, as the picker adapters hand photos over. */
export const jpegPhoto = (fill: number, size = 0) => Uint8Array.from(jpeg(fill, size)).buffer;
