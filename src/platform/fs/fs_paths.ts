// Paths of the file-system facility: absolute, "/"-separated, without "." or ".." segments, so a
// path built from outside input can never step out of the folder it names.

import { FileSystemError } from './file_system_error';

const badName = /[/\\\0]/;

/** Checks one file or folder name. */
export function checkName(name: string): string {
  if (name === '' || name === '.' || name === '..' || badName.test(name) || name.length > 255) {
    throw new FileSystemError('invalid-path', `Not a valid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The segments of an absolute path ("/" gives none). */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FileSystemError('invalid-path', `Not an absolute path: ${JSON.stringify(path)}`);
  }
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) checkName(s);
  return segments;
}

/** The path in its one written form: "/a/b" (and "/" for the root). */
export function normalizePath(path: string): string {
  return '/' + pathSegments(path).join('/');
}

export function joinPath(dir: string, ...names: string[]): string {
  const segments = pathSegments(dir);
  for (const name of names) segments.push(...name.split('/').filter((s) => s !== ''));
  return normalizePath('/' + segments.join('/'));
}

export function dirname(path: string): string {
  const segments = pathSegments(path);
  return '/' + segments.slice(0, -1).join('/');
}

export function basename(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

/** Whether `path` is `ancestor` or lies inside it. */
export function isWithin(path: string, ancestor: string): boolean {
  const p = normalizePath(path);
  const a = normalizePath(ancestor);
  return a === '/' || p === a || p.startsWith(a + '/');
}
