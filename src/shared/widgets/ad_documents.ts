// The HTML documents the ad slots load, each run in a sandboxed frame with no origin of its own.

import { publisherKeyPattern } from './ad_source';

export const bannerAdSize = { width: 320, height: 50 } as const;

function checkedKey(key: string): string {
  if (!publisherKeyPattern.test(key)) throw new Error('An ad publisher key is 32 hex characters');
  return key;
}

const head = `<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">`;

const baseStyle = '* { margin: 0; padding: 0; box-sizing: border-box; }';
const bodyStyle =
  'background: transparent; display: flex; justify-content: center; align-items: center; overflow: hidden; width: 100vw;';

/**
 * Runs first in an ad document: taps on links and window.open calls are reported to the slot
 * instead of being followed; data: and about: links in place load as they are. What the ad asks
 * is only a request: the app decides, from what it saw itself (a tap in the slot).
 */
const navigationReporter = `<script>(function () {
  function report(url) {
    try { parent.postMessage({ korvelaAd: 'navigate', url: String(url) }, '*'); } catch (e) {}
  }
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    var inPlace = !a.target || a.target === '_self';
    if (inPlace && /^(data|about):/i.test(a.getAttribute('href') || '')) return;
    e.preventDefault();
    report(a.href);
  }, true);
  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') {
      try { report(new URL(String(url), document.baseURI).href); } catch (e) { report(url); }
    }
    return null;
  };
})();</script>`;

/** An ad document: the navigation reporter first, then the ad's own body. */
function adDocument(extraBodyStyle: string, body: string): string {
  return `<!DOCTYPE html>
<html>
<head>
${navigationReporter}
${head}
<style>
${baseStyle}
body { ${bodyStyle} ${extraBodyStyle} }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/** The banner's document for a publisher key, its script from `origin` (see `adScriptOrigin`). */
export function bannerAdDocument(key: string, origin: string): string {
  const k = checkedKey(key);
  return adDocument(
    'height: 100vh;',
    `<script type="text/javascript">
  atOptions = {
    'key' : '${k}',
    'format' : 'iframe',
    'height' : ${bannerAdSize.height},
    'width' : ${bannerAdSize.width},
    'params' : {}
  };
</script>
<script type="text/javascript" src="${origin}/${k}/invoke.js"></script>`,
  );
}

/** The native card's document for its publisher key. */
export function nativeAdDocument(key: string, origin: string): string {
  const k = checkedKey(key);
  return adDocument(
    "min-height: 100vh; font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif;",
    `<div id="container-${k}" style="width: 100%; display: flex; justify-content: center; align-items: center;"></div>
<script async="async" data-cfasync="false" src="${origin}/${k}/invoke.js"></script>`,
  );
}

/**
 * The frame the app embeds around an ad document. Its policy lets the ad document be replaced by
 * nothing but frames of the ad network's own origin (or data:), so a script that sends the ad
 * elsewhere is stopped before any request; the ad document then shows nothing and is hidden. It
 * passes on the ad document's requests, and only that document's.
 */
export function adSlotFrame(adDocument: string, origin: string): string {
  const literal = JSON.stringify(adDocument)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<!DOCTYPE html>
<html>
<head>
<meta http-equiv="Content-Security-Policy" content="frame-src ${origin} data:">
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: transparent; }
iframe { display: block; width: 100%; height: 100%; border: 0; background: transparent; }
</style>
</head>
<body>
<iframe sandbox="allow-scripts" title="Ad"></iframe>
<script>(function () {
  var frame = document.querySelector('iframe');
  window.addEventListener('message', function (e) {
    if (e.source !== frame.contentWindow) return;
    var d = e.data;
    if (!d || d.korvelaAd !== 'navigate' || typeof d.url !== 'string') return;
    parent.postMessage({ korvelaAd: 'navigate', url: d.url.slice(0, 4096) }, '*');
  });
  document.addEventListener('securitypolicyviolation', function () {
    frame.style.visibility = 'hidden';
  });
  frame.srcdoc = ${literal};
})();</script>
</body>
</html>`;
}
