/*
 * Checks the HTML strings built for the ad slots, and the origin rule that their script addresses
 * rest on. The documents are compared as text and never loaded, so no script runs and no network
 * is needed. One valid key and one example origin serve the document tests, and the refused keys
 * are mostly variations of that key.
 */
import { describe, expect, it } from 'vitest';
import { adSlotFrame, bannerAdDocument, nativeAdDocument } from './ad_documents';
import { adScriptOrigin } from './ad_source';

const key = '0123456789abcdef0123456789abcdef';
const origin = 'https://ads.example';

const viewport =
  '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">';

/** The members of the options object the banner document assigns, as the page would see them. */
function atOptions(doc: string): unknown {
  // The lazy match ends at the first `};`. The empty `params` object is followed by a line break,
  // not a semicolon, so the match runs on to the outer brace.
  const body = doc.match(/atOptions = (\{[\s\S]*?\});/)?.[1];
  if (!body) throw new Error('no atOptions');
  // Swapping the quotes is enough to make the literal valid JSON, as its names and texts are
  // single-quoted and there is no trailing comma.
  return JSON.parse(body.replace(/'/g, '"'));
}

describe('bannerAdDocument', () => {
  const doc = bannerAdDocument(key, origin);

  it('carries the options in order and the script of the same key', () => {
    const options = atOptions(doc);
    expect(options).toEqual({ key, format: 'iframe', height: 50, width: 320, params: {} });
    // `toEqual` ignores the order of members, so the order needs its own check.
    expect(Object.keys(options as object)).toEqual(['key', 'format', 'height', 'width', 'params']);
    expect(doc).toContain(
      `<script type="text/javascript" src="https://ads.example/${key}/invoke.js"></script>`,
    );
    // The options come before the script that reads them.
    expect(doc.indexOf('atOptions')).toBeLessThan(doc.indexOf('invoke.js'));
  });

  it('starts as an HTML5 document with the fixed viewport and the centring style', () => {
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc).toContain(viewport);
    expect(doc).toContain('* { margin: 0; padding: 0; box-sizing: border-box; }');
    expect(doc).toMatch(
      /body \{ background: transparent; display: flex; justify-content: center; align-items: center; overflow: hidden; width: 100vw; height: 100vh; \}/,
    );
  });
});

describe('nativeAdDocument', () => {
  it('holds the key container and the async script', () => {
    const doc = nativeAdDocument(key, origin);
    expect(doc).toContain(viewport);
    expect(doc).toContain(`<div id="container-${key}" style="width: 100%; display: flex;`);
    expect(doc).toContain(
      `<script async="async" data-cfasync="false" src="https://ads.example/${key}/invoke.js"></script>`,
    );
    expect(doc).toContain(
      "min-height: 100vh; font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif;",
    );
    expect(doc).not.toContain('atOptions');
  });
});

describe('ad documents', () => {
  // Each key breaks one rule: no characters, upper case at the right length, 33 characters, and 32
  // characters of which the last is a quote that would end the attribute or string holding the
  // key.
  it.each(['', 'ABCDEF0123456789abcdef0123456789', `${key}0`, `${key.slice(1)}"`])(
    'refuse the key %j',
    (bad) => {
      expect(() => bannerAdDocument(bad, origin)).toThrow();
      expect(() => nativeAdDocument(bad, origin)).toThrow();
    },
  );

  it('nest in a frame whose script cannot be closed by the ad document', () => {
    const inner = bannerAdDocument(key, origin);
    const frame = adSlotFrame(inner, origin);
    expect(frame).toContain('content="frame-src https://ads.example data:"');
    // The only "</script" left are the frame's own.
    expect(frame.match(/<\/script/g)).toHaveLength(1);
    // JSON escapes line breaks, so the whole literal sits on one line and `.*` can span it.
    // Parsing it back shows that escaping each `<` left the document unchanged.
    const literal = frame.match(/frame\.srcdoc = (".*");/)?.[1] ?? '';
    expect(JSON.parse(literal)).toBe(inner);
  });
});

describe('adScriptOrigin', () => {
  it.each([
    ['ads.example', 'https://ads.example'],
    ['https://ads.example/', 'https://ads.example'],
    ['https://ads.example:8443/path', 'https://ads.example:8443'],
    ['http://127.0.0.1:9001', 'http://127.0.0.1:9001'],
    ['http://localhost:9001', 'http://localhost:9001'],
    ['http://ads.example', null],
    ['ftp://ads.example', null],
    ['javascript:alert(1)', null],
    ['  ', null],
    ['https://ads example', null],
  ])('%j → %j', (host, expected) => {
    expect(adScriptOrigin(host)).toBe(expected);
  });
});
