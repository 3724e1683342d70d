// Profile: feedback, password change (signs out the other sessions) and the mobile theme preference.
import type { FastifyInstance } from 'fastify';
import { hashPassword, passwordPolicyFailure, verifyPassword } from '../accounts/passwords';
import { RateLimiter } from '../accounts/rate-limit';
import { revokeOtherSessions } from '../accounts/sessions';
import { objectBody, textField } from '../content/input';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';

/**
 * The index puts user_id first and created_at second, which fits the hourly count in the feedback
 * handler: equality on the user, then a range on the time.
 */
export const migrations: Migration[] = [
  {
    id: 'profile-1-feedback',
    sql: `
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);`,
  },
];

export async function seed(_ctx: ServiceContext): Promise<void> {}

/**
 * The refusal texts in the feedback handler spell out 5 and 2000 as plain words, so a change to
 * these limits must be made there as well.
 */
export const FEEDBACK_MIN = 5;
export const FEEDBACK_MAX = 2000;
export const FEEDBACK_PER_HOUR = 10;
const THEMES = ['system', 'light', 'dark'];

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Builds the problem without throwing it; callers write the throw, which also lets TypeScript
  // narrow raw to a string after the type check.
  const feedbackProblem = (code: string, detail: string) =>
    problem(400, detail, { type: `${ctx.config.webOrigin}/problems/${code}`, code });
  // Created once per registration and keyed by user id below, so attempts from separate requests
  // and sessions of one user count together.
  const passwordAttempts = new RateLimiter(ctx.config.rateLimitPerMinute);

  app.post('/me/feedback', { preValidation: ctx.authenticate }, async (request, reply) => {
    const userId = await ctx.requireUser(request);
    const body = request.body;
    // A missing, null, array or primitive body gives undefined here and so ends in the same
    // invalid-feedback answer as a message that is not text.
    const raw =
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as { message?: unknown }).message
        : undefined;
    if (typeof raw !== 'string')
      throw feedbackProblem('invalid-feedback', 'Send the feedback as text in "message".');
    // Trimmed before measuring, so "  ok  " counts as 2 characters and is refused; the trimmed
    // text is also what gets stored.
    const message = raw.trim();
    if (message.length < FEEDBACK_MIN)
      throw feedbackProblem('message-too-short', 'Feedback must be at least 5 characters.');
    if (message.length > FEEDBACK_MAX)
      throw feedbackProblem('message-too-long', 'Feedback must be 2000 characters or fewer.');
    // The times are compared as text, which works only while isoNow() writes the same fixed-width
    // UTC format as toISOString().
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    const recent = db
      .prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at >= ?')
      .pluck()
      .get(userId, hourAgo) as number;
    // With 9 rows in the last hour the tenth is stored; with 10 the request is refused. No await
    // lies between count and insert, so no other request in this process can slip in between.
    if (recent >= FEEDBACK_PER_HOUR) {
      throw problem(429, "You've sent a lot of feedback recently. Please wait an hour.", {
        type: `${ctx.config.webOrigin}/problems/feedback-rate-limited`,
      });
    }
    const row = db
      .prepare(
        'INSERT INTO feedback (user_id, message, created_at) VALUES (?, ?, ?) RETURNING id, created_at',
      )
      .get(userId, message, isoNow()) as { id: number; created_at: string };
    return reply.code(201).send({ id: row.id, created_at: row.created_at });
  });

  app.post('/me/password', { preValidation: ctx.authenticate }, async (request) => {
    // The whole session is needed, not just the user id, because its refreshTokenHash marks the
    // one session to keep signed in.
    const session = await ctx.requireSession(request);
    const body = objectBody(request.body);
    const current = textField(body, 'current_password');
    const next = textField(body, 'new_password');
    // The attempt is spent before the password is checked, so successful changes count against the
    // limit too.
    if (!passwordAttempts.take(String(session.userId))) {
      throw problem(429, 'Too many password attempts. Wait a minute and try again.');
    }
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(session.userId) as
      | string
      | null
      | undefined;
    // Covers both a null hash and an absent row.
    if (!stored) throw problem(403, 'This account signs in with Google and has no password to change.');
    if (!(await verifyPassword(current, stored))) throw problem(403, 'That current password is incorrect.');
    const weak = passwordPolicyFailure(next);
    if (weak) throw problem(422, weak, { code: 'weak-password' });
    // The current password has been verified by now, so comparing the two plain texts is enough to
    // detect reuse.
    if (next === current)
      throw problem(422, 'Choose a new password that differs from the current one.', {
        code: 'same-password',
      });
    // Hashing is awaited before the transaction starts, because a better-sqlite3 transaction
    // function must run synchronously.
    const hash = await hashPassword(next);
    // The new hash and the revocation commit together; if revoking throws, the old password stays
    // in force.
    const signedOut = db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, session.userId);
      return revokeOtherSessions(db, session.userId, session.refreshTokenHash);
    })();
    return { status: 'ok', signed_out_sessions: signedOut };
  });

  app.patch('/me/preferences', { preValidation: ctx.authenticate }, async (request) => {
    const userId = await ctx.requireUser(request);
    const body = objectBody(request.body);
    // One unknown key refuses the whole request, even when a valid theme comes with it.
    const unknown = Object.keys(body).filter((k) => k !== 'theme_mobile' && k !== 'theme');
    if (unknown.length > 0) throw problem(400, `Unknown preference: ${unknown.join(', ')}.`);
    const changes: Record<string, string> = {};
    for (const key of ['theme_mobile', 'theme'] as const) {
      const value = textField(body, key, 'optional');
      if (value === undefined) continue;
      if (!THEMES.includes(value)) throw problem(400, `${key} must be one of ${THEMES.join(', ')}.`);
      changes[key] = value;
    }
    if (Object.keys(changes).length === 0) throw problem(400, 'Send theme_mobile or theme.');
    // Writing starts only after both keys have passed the check, so a bad theme cannot leave
    // theme_mobile already changed.
    if (changes.theme_mobile)
      db.prepare('UPDATE users SET theme_mobile = ? WHERE id = ?').run(changes.theme_mobile, userId);
    if (changes.theme) db.prepare('UPDATE users SET theme = ? WHERE id = ?').run(changes.theme, userId);
    return db.prepare('SELECT theme, theme_mobile FROM users WHERE id = ?').get(userId);
  });
}
