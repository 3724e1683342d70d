// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveDist } from './serve-dist.mjs';

/**
 * Parent of the served dist folder; the files placed beside dist must stay out of reach.
 */
let base: string;
let server: Server;
let port: number;

/**
 * Must be on disk before the server starts, because serveDist reads the policy from it once, at
 * start.
 */
const INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' http://127.0.0.1:8787"></head><body>app</body></html>`;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'hexwell-serve-'));
  mkdirSync(join(base, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(base, 'dist', 'index.html'), INDEX);
  writeFileSync(join(base, 'dist', 'assets', 'app.js'), 'console.log("app")');
  // A sibling whose name starts with the served folder's name, and a file beside both.
  mkdirSync(join(base, 'dist-old'));
  writeFileSync(join(base, 'dist-old', 'secret.txt'), 'SIBLING SECRET');
  writeFileSync(join(base, 'secret.txt'), 'PARENT SECRET');
  // Port 0 lets the system pick a free port, which is known here because serveDist resolves only
  // once it is listening.
  server = await serveDist(join(base, 'dist'), 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Waits for the server to finish closing before its folder is removed.
  await new Promise((resolve) => server.close(resolve));
  rmSync(base, { recursive: true, force: true });
});

/** Sends the path exactly as written (fetch would normalise it first). */
function get(path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

// In '/..%2fdist-old/secret.txt' the URL parser sees no slash in %2f, so the climb survives until
// decoding; the joined path then lies in dist-old, fails the 'dist/' prefix check and gets 403.
// '%2e%2e' is different: the parser itself resolves it and stops at the root, leaving
// '/secret.txt', which dist does not hold, so index.html answers with 200.
it.each([
  { name: 'a malformed escape', path: '/%E0%A4%A', status: 400 },
  { name: 'a lone percent sign', path: '/assets/%', status: 400 },
  { name: 'an encoded NUL', path: '/assets/app.js%00.html', status: 400 },
  { name: 'an encoded climb into a look-alike sibling', path: '/..%2fdist-old/secret.txt', status: 403 },
  { name: 'encoded dots, which the URL itself resolves', path: '/%2e%2e/secret.txt', status: 200 },
  { name: 'a climb hidden inside a folder', path: '/assets/..%2f..%2fsecret.txt', status: 403 },
  { name: 'plain dots, normalised by the URL itself', path: '/../dist-old/secret.txt', status: 200 },
  { name: 'a backslash, a plain character here', path: '/..%5csecret.txt', status: 200 },
])('$name answers $status and never a file outside', async ({ path, status }) => {
  const answer = await get(path);
  // A 200 alone would not tell the fallback page from a leaked file, so the body is checked too.
  expect(answer.status).toBe(status);
  expect(answer.body).not.toMatch(/SECRET/);
});

it('keeps serving after hostile paths, with the build policy as a header', async () => {
  await get('/%');
  const script = await get('/assets/app.js');
  expect(script.status).toBe(200);
  expect(script.body).toBe('console.log("app")');
  // No such file exists, so the page comes from the index.html fallback.
  const page = await get('/apiaries/3');
  expect(page.body).toContain('<body>app</body>');
  // The policy of the meta tag, with frame-ancestors added for the header.
  expect(page.headers['content-security-policy']).toBe(
    "default-src 'self'; img-src 'self' http://127.0.0.1:8787; frame-ancestors 'none'",
  );
  expect(page.headers['x-content-type-options']).toBe('nosniff');
});
