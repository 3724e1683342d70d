// The web site's files on the service origin: the two wallpapers, the plant photos and the
// forgot-password pages. The stand-in sends no e-mail: outside production the reset link is printed
// in the service console, and the page says so.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, passwordPolicyFailure } from '../accounts/passwords';
import { RateLimiter } from '../accounts/rate-limit';
import { revokeAllSessions } from '../accounts/sessions';
import { findUserByEmail } from '../accounts/users';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';

/**
 * Rows are keyed by the token's hash, so the table does not hold a usable link. expires_at is in
 * epoch milliseconds, to be compared with Date.now(), while used_at is ISO text that stays NULL
 * until the link is spent.
 */
export const migrations: Migration[] = [
  {
    id: 'web-1-password-resets',
    sql: `
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at TEXT
);`,
  },
];

/**
 * Nothing to insert: reset rows come into being when a visitor asks for a link.
 */
export async function seed(_ctx: ServiceContext): Promise<void> {}

/**
 * Resolved from this module's location, so the working directory does not matter. The closing
 * slash is needed: without it, relative paths would replace "static" instead of going below it.
 */
const staticRoot = new URL('../../static/', import.meta.url);
/**
 * Used for both the stored expiry and the sentence on the page, so the two agree: 30 * 60,000 is
 * 1,800,000 ms.
 */
const RESET_MINUTES = 30;
/**
 * The part before _photo.jpg may hold neither a dot nor a slash, so a matching name cannot leave
 * the photo folder.
 */
const PLANT_PHOTO = /^[a-z0-9-]{1,80}_photo\.jpg$/;
/**
 * 32 random bytes are 256 bits, and at 6 bits a character unpadded base64url needs 43 characters.
 * A change to the token size must be made here too.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * All five characters are replaced in a single pass, so the ampersands it writes are not escaped
 * again. Quotes are included because resetForm puts the token inside an attribute.
 */
export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Read once while the module loads: a missing template fails at startup rather than on a request,
 * and an edit to it needs a restart.
 */
const shell = readFileSync(new URL('auth/page.html', staticRoot), 'utf8');

/** A page from the shell; `body` is trusted markup built here, never raw input. */
export function page(reply: FastifyReply, status: number, title: string, body: string) {
  // The title is filled in before the body, so a placeholder-like text inside the body is not
  // expanded. no-store and no-referrer matter because the reset page carries its token in both its
  // address and its markup.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .send(shell.replaceAll('{{title}}', escapeHtml(title)).replace('{{body}}', body));
}

/**
 * Unsalted on purpose of lookup: the same token gives the same hex digest, which lets the reset
 * find its row by equality.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Reads one field from a parsed form or query. A missing field, an array from a repeated query key
 * or a body that is no object all give an empty string, which the callers' own checks then refuse.
 */
function formField(body: unknown, key: string): string {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const value = (body as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  return '';
}

/**
 * maxlength repeats the server's limit of 320, which the POST handler checks again because a
 * request need not come from this form.
 */
const forgotForm = (error = '') => `
<p>Enter the e-mail address of your Hexwell account and we'll send a link to choose a new password.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/forgot">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="username" required maxlength="320">
  <button type="submit">Send reset link</button>
</form>`;

/**
 * The token travels in a hidden field, so after a refused password the visitor can try again from
 * the same page. The passwords are not filled in again.
 */
const resetForm = (token: string, error = '') => `
<p>Choose a new password: at least 8 characters with upper- and lower-case letters, a digit and a symbol.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required>
  <label for="confirm">Confirm new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
  <button type="submit">Change password</button>
</form>`;

export default async function register(root: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config } = ctx;
  // Created once per registration and shared by its requests; a limiter made inside the handler
  // would start from nothing each time.
  const forgotLimiter = new RateLimiter(5);

  // Encapsulated so the form parser applies to these pages only.
  await root.register(async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8192 },
      (_req, body, done) => {
        // When a field is repeated the last one wins: token=a&token=b yields b.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    app.get('/theme/:file', async (request, reply) => {
      const { file } = request.params as { file: string };
      // The name becomes part of a file path, so it is matched against the two exact names before
      // any read.
      if (file !== 'honeycomb_light.svg' && file !== 'honeycomb_dark.svg') {
        throw problem(404, 'No such file.');
      }
      const svg = await readFile(new URL(`theme/${file}`, staticRoot));
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
    });

    app.get('/static/img/ai/plants/:file', async (request, reply) => {
      const { file } = request.params as { file: string };
      if (!PLANT_PHOTO.test(file)) throw problem(404, 'No such file.');
      try {
        const jpeg = await readFile(new URL(`img/ai/plants/${file}`, staticRoot));
        return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(jpeg);
      } catch {
        // Whatever makes the read fail, the visitor gets the same 404 as for a malformed name.
        throw problem(404, 'No such file.');
      }
    });

    app.get('/auth/forgot', async (_request, reply) =>
      page(reply, 200, 'Forgot your password?', forgotForm()),
    );

    app.post('/auth/forgot', async (request, reply) => {
      const email = formField(request.body, 'email').trim();
      if (!email.includes('@') || email.length > 320) {
        return page(reply, 400, 'Forgot your password?', forgotForm('Enter a valid email address.'));
      }
      // Lower-casing keeps a change of letter case from opening a new count. The limit comes
      // before the account lookup, so known and unknown addresses use it up alike.
      if (!forgotLimiter.take(`${request.ip}|${email.toLowerCase()}`)) {
        return page(
          reply,
          429,
          'Forgot your password?',
          forgotForm('Too many requests. Wait a minute and try again.'),
        );
      }
      const user = findUserByEmail(db, email);
      // A suspended account gets no link, and the page does not reveal that.
      if (user && !user.suspended) {
        const token = randomBytes(32).toString('base64url');
        db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
          hashToken(token),
          user.id,
          Date.now() + RESET_MINUTES * 60_000,
        );
        if (config.mode !== 'production') {
          console.log(
            `[hexwell] password reset link for account ${user.id}: ${config.webOrigin}/auth/reset?token=${token}`,
          );
        }
      }
      // The same answer whether or not the address has an account.
      const delivery =
        config.mode === 'production'
          ? 'This stand-in service cannot send e-mail, so no link will arrive; change your password from the app’s profile instead.'
          : 'This stand-in service sends no e-mail: the link is printed in the service console.';
      return page(
        reply,
        200,
        'Check your inbox',
        `<p>If an account uses that address, a link to choose a new password has been created. It works for ${RESET_MINUTES} minutes.</p><p class="note">${escapeHtml(delivery)}</p>`,
      );
    });

    app.get('/auth/reset', async (request, reply) => {
      const token = formField(request.query, 'token');
      // Checks the shape alone; whether the link is known, unused and unexpired is decided when
      // the form is posted.
      if (!TOKEN.test(token))
        return page(reply, 400, 'Link not valid', '<p>This reset link is not valid. Ask for a new one.</p>');
      return page(reply, 200, 'Choose a new password', resetForm(token));
    });

    app.post('/auth/reset', async (request, reply) => {
      const token = formField(request.body, 'token');
      const password = formField(request.body, 'password');
      const confirm = formField(request.body, 'confirm');
      if (!TOKEN.test(token))
        return page(reply, 400, 'Link not valid', '<p>This reset link is not valid. Ask for a new one.</p>');
      // This check and the password policy run before the database is touched, so a typing mistake
      // leaves the link unused.
      if (password !== confirm)
        return page(reply, 400, 'Choose a new password', resetForm(token, 'The passwords do not match.'));
      const weak = passwordPolicyFailure(password);
      if (weak) return page(reply, 400, 'Choose a new password', resetForm(token, weak));
      // Hashed before the transaction, because the transaction callback is synchronous and cannot
      // await.
      const hash = await hashPassword(password);
      const userId = db.transaction(() => {
        // Checking and spending the link is one statement, so of two posts with the same token
        // just the first gets a row back.
        const row = db
          .prepare(
            'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
          )
          .get(isoNow(), hashToken(token), Date.now()) as { user_id: number } | undefined;
        if (!row) return undefined;
        // The failure count and lock are cleared as well, or someone locked out after wrong
        // guesses could not log in with the new password.
        db.prepare(
          'UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?',
        ).run(hash, row.user_id);
        // Inside the same transaction, so a failure here also undoes the new password and leaves
        // the link unspent.
        revokeAllSessions(db, row.user_id);
        return row.user_id;
      })();
      // Unknown, used and expired tokens all end here with one message.
      if (userId === undefined) {
        return page(
          reply,
          400,
          'Link expired',
          '<p>This reset link was already used or has expired. Ask for a new one.</p>',
        );
      }
      return page(
        reply,
        200,
        'Password changed',
        '<p>Your password has been changed and every device was signed out. Log in again in the app.</p>',
      );
    });
  });
}
