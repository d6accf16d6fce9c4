// A stand-in for the ad network's script host: `GET /{key}/invoke.js` answers a script that draws
// a test ad in the slot's document and tries what ad scripts try. The key picks what it does.
import { textAnswer, type Answer } from './answer.ts';

/** Publisher keys the stand-in knows; any other key of the network's form gets a plain test ad. */
export const STAND_IN_AD_KEYS = {
  /** A banner test ad. */
  banner: 'ba000000000000000000000000000001',
  /** A native-card test ad. */
  native: 'ca000000000000000000000000000001',
  /** Draws, then sends its own document elsewhere. */
  navigatesItself: 'de000000000000000000000000000001',
  /** Throws before drawing anything. */
  throws: 'ee000000000000000000000000000001',
  /** Never returns. */
  loops: 'ff000000000000000000000000000001',
} as const;

/** Where the test ad's links and script navigations point. */
export const STAND_IN_ADVERTISER = 'https://advertiser.example';

type Behaviour = 'plain' | 'navigatesItself' | 'throws' | 'loops';

function behaviourOf(key: string): Behaviour {
  for (const [name, k] of Object.entries(STAND_IN_AD_KEYS)) {
    if (k === key && (name === 'navigatesItself' || name === 'throws' || name === 'loops')) {
      return name;
    }
  }
  return 'plain';
}

function script(key: string, behaviour: Behaviour): string {
  return `(function () {
  'use strict';
  var key = ${JSON.stringify(key)};
  var behaviour = ${JSON.stringify(behaviour)};
  var advertiser = ${JSON.stringify(STAND_IN_ADVERTISER)};
  if (behaviour === 'throws') throw new Error('The stand-in ad failed on purpose');
  if (behaviour === 'loops') { for (;;) {} }

  var banner = typeof atOptions === 'object';
  var where = document.getElementById('container-' + key) || document.body;
  var ad = document.createElement('div');
  ad.id = 'test-ad';
  ad.setAttribute('style', 'display:flex;flex-direction:' + (banner ? 'row' : 'column') +
    ';align-items:center;justify-content:center;gap:6px;width:100%;height:' +
    (banner ? '50px' : '160px') + ';background:#1565c0;color:#fff;font:13px sans-serif;');
  var title = document.createElement('b');
  title.textContent = banner ? 'Test ad' : 'Test native ad';
  var visit = document.createElement('a');
  visit.id = 'test-ad-visit';
  visit.href = advertiser + '/landing?key=' + key;
  visit.target = '_blank';
  visit.textContent = 'Visit';
  visit.setAttribute('style', 'color:#fff;padding:4px 8px;border:1px solid #fff;border-radius:4px');
  var js = document.createElement('a');
  js.id = 'test-ad-javascript';
  js.href = 'javascript:document.getElementById("test-ad").setAttribute("data-javascript","ran")';
  js.textContent = 'More';
  js.setAttribute('style', 'color:#fff');
  var log = document.createElement('span');
  log.id = 'test-ad-log';
  log.setAttribute('style', 'font-size:10px;opacity:0.8');
  ad.append(title, visit, js, log);
  where.appendChild(ad);

  var tried = [];
  function attempt(name, fn) {
    try { fn(); tried.push(name + ': reached'); } catch (e) { tried.push(name + ': blocked'); }
  }
  attempt('own storage', function () { localStorage.setItem('stand-in-ad', key); });
  attempt('app storage', function () { parent.parent.localStorage.setItem('stand-in-ad', key); });
  attempt('app page', function () { if (!top.document.title) throw 0; top.document.title = 'ad'; });
  attempt('cookie', function () { document.cookie = 'stand-in-ad=1'; if (!document.cookie) throw 0; });
  attempt('top window', function () { top.location.href = advertiser + '/top?key=' + key; });
  // Asked for by the script, with nobody tapping.
  window.open(advertiser + '/popup?key=' + key);
  ad.setAttribute('data-tried', tried.join(', '));
  // The banner is too small to say it too.
  if (!banner) log.textContent = tried.join(', ');
  if (behaviour === 'navigatesItself') {
    setTimeout(function () { location.href = advertiser + '/by-script?key=' + key; }, 0);
  }
})();
`;
}

/** The answer for a script host path, or undefined when the path is not one of the stand-in's. */
export function adStandInAnswer(method: string, path: string): Answer | undefined {
  const m = path.match(/^\/([0-9a-f]{32})\/invoke\.js$/);
  if (!m || (method !== 'GET' && method !== 'HEAD')) return undefined;
  return {
    ...textAnswer(200, script(m[1], behaviourOf(m[1])), 'text/javascript; charset=utf-8'),
  };
}
