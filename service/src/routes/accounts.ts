// Accounts and tokens: registration, password and Google sign-in, refresh with rotation, logout, the
// current user, e-mail verification and the one-time signed-in link to the web site.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT } from 'jose';
import { consumeOneTimeToken, mintOneTimeToken } from '../accounts/one-time';
import { hashPassword, passwordPolicyFailure, verifyPassword } from '../accounts/passwords';
import { RateLimiter } from '../accounts/rate-limit';
import {
  revokeByRefreshToken,
  rotateRefreshToken,
  sessionMigrationSql,
  sessionSuccessorMigrationSql,
} from '../accounts/sessions';
import { signIn, tokenPairFor } from '../accounts/tokens';
import {
  findUser,
  findUserByEmail,
  insertUser,
  normaliseEmail,
  type UserRow,
  userJson,
  usersMigrationSql,
} from '../accounts/users';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { problem } from '../http';
import { seedDemo } from '../seed/demo';
import { page } from './web';

export const migrations: Migration[] = [
  { id: 'accounts-1-users', sql: usersMigrationSql },
  { id: 'accounts-2-sessions', sql: sessionMigrationSql },
  { id: 'accounts-3-refresh-successors', sql: sessionSuccessorMigrationSql },
];

export async function seed(ctx: ServiceContext): Promise<void> {
  await seedDemo(ctx);
}

export const SILENT_ACCEPT_MESSAGE = 'If that email is new, a verification link is on its way.';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const VERIFY_LINK_SECONDS = 24 * 3600;
const WEB_LINK_SECONDS = 5 * 60;

/**
 * The length caps apply before the handler runs, so a password above 1024 characters is answered
 * 400 without costing a hash.
 */
const credentialsSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/**
 * Lengths are measured on the raw text, before the handler trims it: a name of 100 letters
 * followed by one space is refused.
 */
const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'name'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
      name: { type: 'string', maxLength: 100 },
      turnstile_token: { type: ['string', 'null'] },
    },
  },
} as const;

/**
 * Takes the token out of the Authorization header, with the scheme in either case. "bearer abc"
 * gives "abc"; a missing header, another scheme or "Bearer a b" gives undefined, which callers
 * treat as no token at all.
 */
function bearer(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * The limiters, the decoy hash and the prepared statement are made once per call and shared by the
 * handlers through this closure. The routes are added only after the decoy hash is ready, so no
 * login can run without it.
 */
export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config } = ctx;
  const attempts = new RateLimiter(config.rateLimitPerMinute);
  // Keeps the answer time of an unknown address close to that of a wrong password.
  const decoyHash = await hashPassword('decoy-password-for-timing');

  const limit = (action: string, key: string) => {
    if (!attempts.take(`${action}:${key}`)) throw problem(429, 'Too many attempts. Please wait a moment.');
  };
  // Beside the per-account limit: a flood on made-up addresses from one place costs a password hash each
  // and would otherwise starve everyone else's sign-in.
  const fromAddress = new RateLimiter(config.addressRateLimitPerMinute);
  // Used as an onRequest hook, it runs before the body is parsed, so a refused request costs
  // neither parsing nor hashing. It must stay async: Fastify then waits for the promise instead of
  // a done callback, and the throw becomes the answer.
  const limitAddress = async (request: FastifyRequest) => {
    if (!fromAddress.take(request.ip)) throw problem(429, 'Too many attempts. Please wait a moment.');
  };

  // Expressions in an UPDATE read the old row, so failed_logins + 1 in the CASE is the same new
  // count that gets stored and returned. With a limit of 5, the fourth failure stores 4 and leaves
  // locked_until alone, and the fifth stores 5 and sets it.
  const countFailure = db.prepare(
    `UPDATE users SET failed_logins = failed_logins + 1,
       locked_until = CASE WHEN failed_logins + 1 >= @limit THEN @until ELSE locked_until END
     WHERE id = @id RETURNING failed_logins`,
  );
  // An expired lock starts the count afresh; a current one answers 423.
  const refuseWhileLocked = (userId: number) => {
    // One clock reading serves both the reset and the comparison, so a lock is either cleared as
    // expired or still in the future; no moment falls between the two.
    const now = Date.now();
    db.prepare(
      'UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = ? AND locked_until IS NOT NULL AND locked_until <= ?',
    ).run(userId, now);
    const lockedUntil = db.prepare('SELECT locked_until FROM users WHERE id = ?').pluck().get(userId) as
      | number
      | null;
    if (lockedUntil && lockedUntil > now) {
      // Rounding up means the message never says 0 minutes while the lock holds: 61 seconds left
      // reads as 2 minutes, 60 seconds as 1 minute.
      const minutes = Math.ceil((lockedUntil - now) / 60_000);
      throw problem(
        423,
        `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  };

  const sendVerification = (user: UserRow) => {
    // The table name must match the one /auth/verify-email passes to consumeOneTimeToken, because
    // that route redeems this token.
    const { token } = mintOneTimeToken(db, 'email_verifications', user.id, VERIFY_LINK_SECONDS);
    // Development stands in for the mailer; nothing is printed in test or production mode.
    if (config.mode === 'development') {
      console.log(
        `Verification link for ${user.email}: ${config.webOrigin}/api/v1/auth/verify-email?token=${token}`,
      );
    }
  };

  // Opens a new session through signIn on each call and answers with the user beside the token
  // pair. The row is rendered as passed in, so a caller that has changed fields shown to the user
  // must read it again first.
  const session = async (reply: FastifyReply, user: UserRow, status = 200) =>
    reply.code(status).send({ user: userJson(db, user), tokens: await signIn(config, db, user.id) });

  app.post('/auth/register', { schema: registerSchema, onRequest: limitAddress }, async (request, reply) => {
    const body = request.body as { email: string; password: string; name: string };
    const email = normaliseEmail(body.email);
    const name = body.name.trim();
    if (!EMAIL_PATTERN.test(email))
      throw problem(400, 'Enter a valid email address.', { code: 'invalid-email' });
    if (!name) throw problem(400, 'Name is required.', { code: 'name-required' });
    // Taken after the shape checks, so a mistyped address uses up no attempt, but before hashing,
    // so refused repeats stay cheap. A weak password does count as an attempt.
    limit('register', email);
    const weak = passwordPolicyFailure(body.password);
    if (weak) throw problem(400, weak, { code: 'weak-password' });
    // Hashing comes before the lookup, so a known address costs the same hash as a new one.
    const passwordHash = await hashPassword(body.password);
    // An address already in use changes nothing: no row is written, no link is minted and no
    // session is opened.
    if (findUserByEmail(db, email)) return reply.code(202).send({ message: SILENT_ACCEPT_MESSAGE });
    let user: UserRow;
    try {
      user = insertUser(db, { email, name, passwordHash });
    } catch (error) {
      // Two registrations of one address at the same moment: the loser is told what anyone else is.
      if (String(error).includes('UNIQUE')) return reply.code(202).send({ message: SILENT_ACCEPT_MESSAGE });
      // Other failures must surface; answering 202 for them would report a registration that was
      // never stored.
      throw error;
    }
    sendVerification(user);
    // The new user is signed in at once, before the address is verified. Features that need a
    // verified address check is_verified themselves.
    return session(reply, user, 201);
  });

  app.post('/auth/login', { schema: credentialsSchema, onRequest: limitAddress }, async (request, reply) => {
    const body = request.body as { email: string; password: string };
    const email = normaliseEmail(body.email);
    limit('login', email);
    const user = findUserByEmail(db, email);
    if (!user) {
      // The result is ignored on purpose, since the call matters only for the time it takes. Even
      // a password equal to the decoy text ends in the 401 below.
      await verifyPassword(body.password, decoyHash);
      throw problem(401, 'Invalid email or password.');
    }
    // Runs before the password check, so during a lock even the right password gets 423 and no
    // hash is computed.
    refuseWhileLocked(user.id);
    if (!(await verifyPassword(body.password, user.password_hash))) {
      // One statement counts the failure and locks at the limit, so parallel guesses cannot all read the
      // same count; guesses still running when the lock lands are answered as locked too.
      const { failed_logins: failed } = countFailure.get({
        id: user.id,
        limit: config.maxFailedLogins,
        until: Date.now() + config.lockoutSeconds * 1000,
      }) as { failed_logins: number };
      // With a limit of 5, wrong guesses one to four get 401 and the fifth gets 423. The
      // comparison is >= because parallel guesses can push the count past the limit.
      if (failed >= config.maxFailedLogins)
        throw problem(423, 'Too many failed attempts. The account is locked for a while.');
      throw problem(401, 'Invalid email or password.');
    }
    // A parallel wrong guess may have locked the account while this password was checked.
    refuseWhileLocked(user.id);
    // Reached only with the right password, so a wrong guess does not reveal that the account is
    // suspended.
    if (user.suspended) throw problem(403, 'Account suspended.');
    // A successful sign-in wipes earlier failures, so scattered typos do not add up to a lock over
    // time.
    db.prepare('UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(user.id);
    return session(reply, user);
  });

  app.post(
    '/auth/google',
    {
      onRequest: limitAddress,
      schema: {
        body: {
          type: 'object',
          required: ['id_token'],
          properties: { id_token: { type: 'string', maxLength: 8192 } },
        },
      },
    },
    async (request, reply) => {
      const { id_token: idToken } = request.body as { id_token: string };
      let claims: Awaited<ReturnType<typeof ctx.google.verify>>;
      try {
        // Whatever makes verification fail ends in the same 401, so the client cannot tell the
        // causes apart.
        claims = await ctx.google.verify(idToken);
      } catch {
        throw problem(401, 'Google sign-in could not be verified.');
      }
      // The subject is known only after verification. Tokens that fail it are therefore held back
      // by the address limit alone.
      limit('google', claims.sub);
      const email = normaliseEmail(claims.email);
      // The Google subject is looked up before the e-mail, so a returning user is found even if
      // their Google address has changed since. The address matters only at the first Google
      // sign-in.
      let user = db.prepare('SELECT * FROM users WHERE google_sub = ?').get(claims.sub) as
        | UserRow
        | undefined;
      if (!user) {
        const existing = findUserByEmail(db, email);
        if (existing) {
          // Only an address Google has verified may be linked to an existing account.
          if (!claims.emailVerified) throw problem(401, 'Google sign-in could not be verified.');
          db.prepare('UPDATE users SET google_sub = ?, is_verified = 1 WHERE id = ?').run(
            claims.sub,
            existing.id,
          );
          // Read again because the update changed is_verified and google_sub, and the row in
          // `existing` still holds the old values.
          user = findUser(db, existing.id)!;
        } else {
          // An account created here has no password hash, and its verified state follows Google's
          // claim; no verification link is sent.
          user = insertUser(db, {
            email,
            name: claims.name,
            passwordHash: null,
            verified: claims.emailVerified,
            googleSub: claims.sub,
          });
        }
      }
      if (user.suspended) throw problem(403, 'Account suspended.');
      return session(reply, user);
    },
  );

  app.post('/auth/refresh', { onRequest: limitAddress }, async (request) => {
    const token = bearer(request);
    if (!token) throw problem(401, 'Sign in to continue.');
    // The configured grace is in seconds and the function takes milliseconds: 30 becomes 30000.
    const result = rotateRefreshToken(db, token, config.refreshGraceSeconds * 1000);
    if (result.kind === 'rejected') throw problem(401, 'Your session has ended. Please sign in again.');
    // The account is looked up on each refresh, so a user suspended after signing in gets no
    // further token pair.
    if (findUser(db, result.session.user_id)?.suspended) throw problem(403, 'Account suspended.');
    return tokenPairFor(config, result.session, result.refreshToken);
  });

  // There is no authentication hook: the bearer value here is the refresh token, not the access
  // token. The answer is 204 with or without one, so a client can repeat a logout freely.
  app.post('/auth/logout', async (request, reply) => {
    const token = bearer(request);
    if (token) revokeByRefreshToken(db, token);
    return reply.code(204).send();
  });

  app.get('/auth/me', { preValidation: ctx.authenticate }, async (request) => {
    const { userId } = await ctx.requireSession(request);
    return userJson(db, findUser(db, userId)!);
  });

  app.post('/auth/resend-verification', { preValidation: ctx.authenticate }, async (request, reply) => {
    const user = findUser(db, await ctx.requireUser(request))!;
    // An already verified user gets 200 without minting a token or using up an attempt.
    if (user.is_verified) return reply.send({ message: 'Your email address is already verified.' });
    limit('resend', user.email);
    sendVerification(user);
    return reply.code(202).send({ message: 'A new verification link is on its way.' });
  });

  app.get(
    '/auth/verify-email',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 200 } },
        },
      },
    },
    // The link is opened in a browser from the e-mail: it answers with a page, not with data.
    async (request, reply) => {
      const { token } = request.query as { token: string };
      // Consuming comes before the update, so the account changes only for a token that was
      // accepted. Expired and already used tokens lead to the same page.
      const userId = consumeOneTimeToken(db, 'email_verifications', token);
      if (!userId) {
        return page(
          reply,
          400,
          'Link not valid',
          '<p>This verification link has expired or was already used. Ask the app for a new one.</p>',
        );
      }
      db.prepare('UPDATE users SET is_verified = 1 WHERE id = ?').run(userId);
      return page(
        reply,
        200,
        'Email verified',
        '<p>Your email address is verified. You can go back to the Hexwell app.</p>',
      );
    },
  );

  app.post('/me/web-link', { preValidation: ctx.authenticate }, async (request) => {
    const userId = await ctx.requireUser(request);
    // The token goes into the URL only to be exchanged by /auth/web-link, which must name the same
    // table. It lasts 300 seconds.
    const { token, expiresAt } = mintOneTimeToken(db, 'web_links', userId, WEB_LINK_SECONDS);
    return { url: `${config.webOrigin}/api/v1/auth/web-link?token=${token}`, expires_at: expiresAt };
  });

  // The web site's side of a signed-in link: used once, it leaves a web session cookie and goes home.
  app.get(
    '/auth/web-link',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const { token } = request.query as { token: string };
      const userId = consumeOneTimeToken(db, 'web_links', token);
      if (!userId) throw problem(400, 'This sign-in link has expired or was already used.');
      // The subject claim has to be a string, hence String(userId). The 1h expiry and the cookie's
      // Max-Age of 3600 seconds describe the same lifetime and should change together.
      const web = await new SignJWT({ scope: 'web' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(userId))
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(config.jwtSecret);
      // A 303 makes the browser load "/" with a GET, which moves it off the URL carrying the
      // token. HttpOnly keeps the cookie out of reach of page scripts.
      return reply
        .header('Set-Cookie', `hexwell_web=${web}; Path=/; HttpOnly; SameSite=Lax; Max-Age=3600`)
        .redirect('/', 303);
    },
  );
}
