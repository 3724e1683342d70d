import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './db';

/** What every route module is given. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  /** The signed-in user's id from the bearer token; throws a 401 problem otherwise. */
  requireUser(request: FastifyRequest): Promise<number>;
  /** Delivers a push message to every device token of a user (the development push channel). */
  push(userId: number, data: Record<string, string>): void;
}
