/*
 * Pins the path rules that the file-system code relies on: one written form per path, refusal of
 * malformed names, and ancestry decided by whole segments.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, isWithin, joinPath, normalizePath } from './fs_paths';

describe('file-system paths', () => {
  it.each([
    ['/', '/'],
    ['/external/', '/external'],
    ['//external///Videos', '/external/Videos'],
    ['/mnt/My Music/a b.mp3', '/mnt/My Music/a b.mp3'],
  ])('%s is written %s', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  // The last case is 256 characters long, one past the longest allowed name; "external" fails
  // earlier, for lacking its leading slash.
  it.each(['external', '', '/a/../b', '/a/./b', '/a\\b', '/a\0b', `/${'x'.repeat(256)}`])(
    '%j is refused, so no path can step out of its folder',
    (path) => {
      expect(() => normalizePath(path)).toThrow(/Not a valid file name|Not an absolute path/);
    },
  );

  it('joins, splits and compares', () => {
    expect(joinPath('/external', 'a', 'b.mp4')).toBe('/external/a/b.mp4');
    expect(() => joinPath('/external', '..')).toThrow();
    expect(dirname('/external/a.mp4')).toBe('/external');
    expect(basename('/external/a.mp4')).toBe('a.mp4');
    expect(isWithin('/external/a', '/external')).toBe(true);
    // "/externals" begins with "/external", but no "/" follows the match.
    expect(isWithin('/externals', '/external')).toBe(false);
  });
});
