// The Content Security Policy of the web build, made from the same settings the build reads: the app's own
// origin, the API, the web site and any map style or tile server. The build writes it into index.html; the
// server of `npm start` sends the same policy as a header, with the parts a <meta> cannot carry.

/** The origin of a URL setting, or nothing for a blank or malformed one. */
export function originOf(url) {
  if (!url?.trim()) return undefined;
  try {
    const { origin } = new URL(url.trim());
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const GOOGLE = 'https://accounts.google.com';

/** The policy for a <meta> tag (no frame-ancestors: browsers ignore it there). */
export function contentSecurityPolicy({ apiBaseUrl, webOrigin, mapUrls = [], googleSignIn = false }) {
  const outside = [...new Set([apiBaseUrl, webOrigin, ...mapUrls].map(originOf).filter(Boolean))];
  const google = googleSignIn ? [GOOGLE] : [];
  const directives = {
    'default-src': ["'self'"],
    // The database engine compiles WebAssembly; no other code is evaluated.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...google],
    // The map library starts its workers from blob: URLs.
    'worker-src': ["'self'", 'blob:'],
    // Ionic's components set inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...outside],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'data:'],
    // blob: and data: are the device's own photos and recordings, read back as files.
    'connect-src': ["'self'", 'blob:', 'data:', ...outside, ...google],
    'frame-src': ["'self'", ...google],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The header form: the build's policy plus what only a header can say. */
export function headerPolicy(metaPolicy) {
  return metaPolicy ? `${metaPolicy}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/** The policy a built index.html carries, or nothing. */
export function policyInHtml(html) {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return match?.[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}
