// Test support for the content routes: a real service on an in-memory database, with signed-in users.
import { hashPassword } from '../accounts/passwords';
import { signIn } from '../accounts/tokens';
import { insertUser } from '../accounts/users';
import { type BuiltService, buildService } from '../app';
import { loadConfig, type ServiceConfig } from '../config';

export interface TestUser {
  id: number;
  token: string;
  headers: { authorization: string };
}

export interface TestService extends BuiltService {
  /**
   * With no fields given, the user is verified, has a numbered name and has no password. Pass a
   * password only when the test needs a stored hash.
   */
  user(fields?: {
    verified?: boolean;
    postalCode?: string;
    password?: string;
    name?: string;
  }): Promise<TestUser>;
  /** Another sign-in of the same user (a second device). */
  signInAgain(user: TestUser): Promise<TestUser & { refreshToken: string }>;
  /**
   * The caller owns the service and has to close it when the test is done.
   */
  close(): Promise<void>;
}

/**
 * Shared by all services started from this module, so generated addresses don't repeat between
 * them.
 */
let counter = 0;

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const config = loadConfig({ HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:', HEXWELL_SEED: '0' }, overrides);
  const built = await buildService(config);
  return {
    ...built,
    async user(fields = {}) {
      // The number is raised and then read for the address and the name before the first await, so
      // users created in parallel each keep their own. An await between these steps could give two
      // of them the same address.
      counter += 1;
      const row = insertUser(built.db, {
        email: `member${counter}@example.test`,
        name: fields.name ?? `Member ${counter}`,
        passwordHash: fields.password ? await hashPassword(fields.password) : null,
        verified: fields.verified ?? true,
        postalCode: fields.postalCode,
      });
      // Tokens are issued directly for the row id, so a user without a password can be signed in
      // too.
      const tokens = await signIn(config, built.db, row.id);
      return {
        id: row.id,
        token: tokens.access_token,
        headers: { authorization: `Bearer ${tokens.access_token}` },
      };
    },
    async signInAgain(user) {
      // Builds a new object and leaves the one passed in alone, so a test can hold both sign-ins
      // and use them side by side.
      const tokens = await signIn(config, built.db, user.id);
      return {
        id: user.id,
        token: tokens.access_token,
        headers: { authorization: `Bearer ${tokens.access_token}` },
        refreshToken: tokens.refresh_token,
      };
    },
    close: () => built.app.close(),
  };
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body, built by hand so tests control every byte. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = `----hexwell${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The check is against undefined, so an empty filename is still sent as filename="" and the
    // part still counts as a file. A contentType given without a filename has no effect.
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    const type =
      part.filename !== undefined
        ? `\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`
        : '';
    // The double CRLF ends the part's headers; without the empty line the value would be read as a
    // header.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    // Buffers go in as they are, because a round trip through a string would damage binary data
    // such as image bytes.
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value) : part.value);
    // This line break belongs to the next boundary, not to the value, so the receiver gets exactly
    // the bytes given.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two extra hyphens mark the end of the body. With an empty parts list this closing line is
  // all that is sent.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The first bytes of a JPEG file, enough for the service's image check. */
export const jpegBytes = (salt = ''): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from(`JFIF ${salt}`)]);
