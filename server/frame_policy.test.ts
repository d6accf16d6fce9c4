/*
 * Checks how framing permission is derived, first from bare header objects and then over HTTP. The
 * second suite chains two loopback servers: a fetch reaches the checker, whose handler requests
 * the page from the other server through an upstream override. Both servers start once before its
 * cases, which share them and the checker's base address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFramePolicyHandler, framingFromHeaders } from './frame_policy.ts';

/**
 * The port matters: a frame-ancestors source naming 8080 matches this embedder, while the same
 * host with 9090 does not.
 */
const app = 'http://127.0.0.1:8080';

describe('framingFromHeaders', () => {
  // ALLOW-FROM counts as allowed because only the deny and sameorigin tokens refuse.
  it.each([
    [{}, 'allowed'],
    [{ 'x-frame-options': 'DENY' }, 'refused'],
    [{ 'x-frame-options': 'sameorigin' }, 'refused'],
    [{ 'x-frame-options': 'ALLOW-FROM https://x.example' }, 'allowed'],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, 'refused'],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, 'refused'],
    [{ 'content-security-policy': 'frame-ancestors *' }, 'allowed'],
    [{ 'content-security-policy': 'frame-ancestors http://127.0.0.1:8080' }, 'allowed'],
    [{ 'content-security-policy': 'frame-ancestors http://127.0.0.1:9090' }, 'refused'],
    [{ 'content-security-policy': 'frame-ancestors https://*.example.com' }, 'refused'],
    [{ 'content-security-policy': "script-src 'self'" }, 'allowed'],
    // frame-ancestors decides over X-Frame-Options; every policy must allow.
    [{ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, 'allowed'],
    [{ 'content-security-policy': ['frame-ancestors *', "frame-ancestors 'none'"] }, 'refused'],
  ])('%j is %s', (headers, framing) => {
    expect(framingFromHeaders(headers, app)).toBe(framing);
  });
});

describe('the frame-policy handler', () => {
  let pages: http.Server;
  let checker: http.Server;
  let base = '';
  beforeAll(async () => {
    pages = http.createServer((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { location: '/deny' });
      else if (req.url === '/deny') res.writeHead(200, { 'x-frame-options': 'DENY' });
      else res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<p>page</p>');
    });
    // Port 0 picks a free port, known only once listening, so this must finish before the override
    // address is built.
    await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
    const pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    // Without the override, pages.test would go through the DNS lookup that accepts public
    // addresses only.
    const handler = createFramePolicyHandler({ upstreams: new Map([['pages.test', pagesUrl]]) });
    checker = http.createServer(handler);
    await new Promise<void>((r) => checker.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(checker.address() as AddressInfo).port}/frame-policy?url=`;
  });
  afterAll(() => {
    pages.close();
    checker.close();
  });

  // Literal private addresses get 403 before any connection is tried; a failed connection would
  // give 502 instead.
  it.each([
    ['http://pages.test/open', 200, { framing: 'allowed' }],
    ['http://pages.test/moved', 200, { framing: 'refused' }],
    ['http://127.0.0.1:1/x', 403, undefined],
    ['http://10.0.0.1/x', 403, undefined],
    // A name is looked up and refused when it is not public.
    ['http://localhost/x', 403, undefined],
    ['javascript:alert(1)', 400, undefined],
    ['http://user:pw@pages.test/', 400, undefined],
  ])('%s answers %i', async (address, status, body) => {
    const answer = await fetch(base + encodeURIComponent(address));
    expect(answer.status).toBe(status);
    const json = (await answer.json()) as Record<string, unknown>;
    if (body) expect(json).toEqual(body);
    else expect(typeof json.error).toBe('string');
  });
});
