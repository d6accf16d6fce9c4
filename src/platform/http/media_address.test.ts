/*
 * Checks which address a media element gets: cross-origin streams are wrapped whole, query
 * included, in the relay's `url` parameter, while same-origin and blob addresses come back as they
 * are.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddress } from './media_address';

describe('mediaAddress', () => {
  const base = 'http://127.0.0.1:8080/app/';
  it.each([
    [
      'https://rr1---sn-x.googlevideo.com/videoplayback?id=1&itag=18',
      'http://127.0.0.1:8080/app/relay?url=https%3A%2F%2Frr1---sn-x.googlevideo.com%2Fvideoplayback%3Fid%3D1%26itag%3D18',
    ],
    ['media/sample.mp4', 'http://127.0.0.1:8080/app/media/sample.mp4'],
    ['http://127.0.0.1:8080/x.mp3', 'http://127.0.0.1:8080/x.mp3'],
    ['blob:http://127.0.0.1:8080/0b1c', 'blob:http://127.0.0.1:8080/0b1c'],
  ])('plays %s from %s', (address, expected) => {
    expect(mediaAddress(address, base)).toBe(expected);
  });

  // Both parse as absolute addresses despite the base, so the scheme check is what rejects them.
  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('refuses %s', (address) => {
    expect(() => mediaAddress(address, base)).toThrow(TypeError);
  });
});
