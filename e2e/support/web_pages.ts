import { test } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type AppServer } from '../../server/app_server.ts';
import { catalogueUpstreams } from '../../server/catalogue/catalogue_hosts.ts';
import { startCatalogue, type Catalogue } from '../../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../../server/upstreams.ts';

// Pages of "another site" for the in-app browser: served on 127.0.0.1 and opened as
// http://localhost:{port}, an origin other than the app's.

const page = (title: string, body = '') =>
  `<!doctype html><title>${title}</title><h1>${title}</h1>${body}`;

/** Tries what a foreign page must not be able to do, and writes down how each went. */
const probeScript = `<script>
  const out = [];
  const attempt = (name, f) => {
    try { f(); out.push(name + ': reached'); } catch { out.push(name + ': blocked'); }
  };
  attempt('app storage', () => parent.localStorage.setItem('foreign', 'written'));
  attempt('app window', () => parent.document.title);
  attempt('app database', () => parent.indexedDB.open('foreign'));
  attempt('own storage', () => localStorage.getItem('x'));
  try { top.location.href = location.href + '?escaped'; } catch {}
  document.getElementById('out').textContent = out.join(', ');
</script>`;

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const html = { 'content-type': 'text/html; charset=utf-8' };
  switch (path) {
    case '/deny':
      res.writeHead(200, { ...html, 'x-frame-options': 'DENY' });
      res.end(page('Refusing page'));
      return;
    case '/ancestors':
      res.writeHead(200, { ...html, 'content-security-policy': "frame-ancestors 'none'" });
      res.end(page('Refusing page'));
      return;
    case '/probe':
      res.writeHead(200, html);
      res.end(page('Probe page', `<p id="out">running</p>${probeScript}`));
      return;
    case '/never':
      // The head and a first part, then nothing: the page never finishes loading.
      res.writeHead(200, html);
      res.write(page('Endless page'));
      return;
    case '/video':
      res.writeHead(200, html);
      res.end(page('Video page', '<video width="160" height="90"></video>'));
      return;
    default:
      res.writeHead(200, html);
      res.end(page(path === '/start' ? 'Start page' : `Page ${path}`, '<a href="/next">Next</a>'));
  }
}

export interface BrowserApp {
  catalogue: Catalogue;
  /** The app's address. */
  url: string;
  /** The foreign pages' origin, "http://localhost:{port}". */
  pages: string;
}

/**
 * The offline catalogue, the foreign pages and an app server in front of both, for the calling
 * file's tests; the browser starts at the pages' "/start". Other hosts the tests name are mapped
 * to the pages too, so the server's frame check never leaves the machine.
 */
export function startBrowserApp(
  settings: (pages: string) => Record<string, unknown> = () => ({}),
): BrowserApp {
  const app = {} as BrowserApp;
  let server: AppServer | undefined;
  let pages: http.Server | undefined;
  const sockets = new Set<Socket>();
  test.beforeAll(async () => {
    app.catalogue = await startCatalogue({ answerUnknownIds: true });
    pages = http.createServer(answer);
    pages.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => pages!.listen(0, '127.0.0.1', resolve));
    const port = (pages.address() as AddressInfo).port;
    app.pages = `http://localhost:${port}`;
    const upstreams = parseUpstreams(catalogueUpstreams(app.catalogue.url));
    for (const host of ['localhost', 'typed.test']) upstreams.set(host, `http://127.0.0.1:${port}`);
    server = createServer({
      distDir: process.env.KORVELA_UI_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url)),
      port: 0,
      upstreams,
      settingsOverrides: { browserStartPage: `${app.pages}/start`, ...settings(app.pages) },
    });
    app.url = (await server.listen()).url;
  });
  test.afterAll(async () => {
    await server?.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => (pages ? pages.close(resolve) : resolve(undefined)));
    await app.catalogue?.close();
  });
  return app;
}
