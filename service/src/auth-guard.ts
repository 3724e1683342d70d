// Bearer-token check shared by every /me route: a valid HS256 access token whose subject is a user.
import type { FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import { problem } from './http';

export function createAuthGuard(config: ServiceConfig, _db: Db) {
  return async function requireUser(request: FastifyRequest): Promise<number> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    if (!match) throw problem(401, 'Sign in to continue.');
    try {
      const { payload } = await jwtVerify(match[1], config.jwtSecret, { algorithms: ['HS256'] });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id)) throw new Error('bad subject');
      return id;
    } catch {
      throw problem(401, 'Your session has expired.');
    }
  };
}
