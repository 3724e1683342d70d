import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';

export const migrations: Migration[] = [];

export async function seed(_ctx: ServiceContext): Promise<void> {}

export default async function register(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
