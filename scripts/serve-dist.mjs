// A small static server for a built app: correct types for wasm and workers, the SPA fallback, and the
// brotli or gzip copies the build wrote beside each file (chosen by the request's Accept-Encoding), and
// the build's Content Security Policy as a header.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { headerPolicy, policyInHtml } from './csp.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Codings the client accepts (a q of 0 refuses one); `*` stands for any not named. */
export function acceptedEncodings(header = '') {
  const named = new Map();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    named.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const accepts = (coding) => (named.get(coding) ?? named.get('*') ?? 0) > 0;
  return ['br', 'gzip'].filter(accepts);
}

const suffixes = { br: '.br', gzip: '.gz' };

/** The precompressed copy of `file` to send, if the client takes one and the build made it. */
function encodedCopy(file, acceptEncoding) {
  for (const coding of acceptedEncodings(acceptEncoding)) {
    const copy = file + suffixes[coding];
    if (existsSync(copy)) return { coding, copy };
  }
  return undefined;
}

/**
 * The file a request path names inside `rootDir`, or a refusal: 400 for a path that cannot be decoded or
 * holds NUL, 403 for one that leaves the folder. Containment compares whole path segments, so a sibling
 * folder whose name merely starts with the same letters ("dist-old" beside "dist") is outside.
 */
export function resolveRequestPath(rootDir, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return { status: 400 };
  }
  if (path.includes('\0')) return { status: 400 };
  const file = normalize(join(rootDir, path));
  if (file !== rootDir && !file.startsWith(rootDir.endsWith(sep) ? rootDir : rootDir + sep))
    return { status: 403 };
  return { file };
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Vite's hashed build files may be cached for good and the page is always revalidated. The other files
 * (logo, fonts, theme file) keep their names across builds: a few minutes, so that one start of the app
 * draws the logo of the splash, the login screen and the tab icon from one download.
 */
export function cachePolicy(file) {
  if (/-[A-Za-z0-9_-]{8}\.(js|css|wasm|woff2|png|svg)$/.test(file))
    return 'public, max-age=31536000, immutable';
  if (extname(file) === '.html') return 'no-cache';
  return 'public, max-age=300';
}

const security = (policy) => ({
  'content-security-policy': policy,
  'x-content-type-options': 'nosniff',
});

export function serveDist(dir, port, host = '127.0.0.1') {
  const rootDir = resolve(dir);
  const index = join(rootDir, 'index.html');
  const policy = headerPolicy(existsSync(index) ? policyInHtml(readFileSync(index, 'utf8')) : undefined);
  const server = createServer((req, res) => {
    const resolved = resolveRequestPath(rootDir, req.url);
    if (!resolved.file) {
      res.writeHead(resolved.status, security(policy)).end();
      return;
    }
    let { file } = resolved;
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(rootDir, 'index.html');
    const encoded = encodedCopy(file, req.headers['accept-encoding']);
    const compressible =
      encoded !== undefined || existsSync(file + suffixes.gzip) || existsSync(file + suffixes.br);
    const sent = encoded?.copy ?? file;
    const stat = statSync(sent);
    // A revalidated file that has not changed costs a round trip, not its bytes again (the logo is
    // drawn by the splash and then by the login screen).
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoded ? `-${encoded.coding}` : ''}"`;
    const headers = {
      ...security(policy),
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': cachePolicy(file),
      etag,
      ...(encoded ? { 'content-encoding': encoded.coding } : {}),
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
    };
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': stat.size });
    createReadStream(sent)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '4173'] = process.argv.slice(2);
  await serveDist(dir, Number(port));
  console.log(`Serving ${dir} at http://127.0.0.1:${port}/`);
}
