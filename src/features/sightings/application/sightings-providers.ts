/*
 * Registers the sightings repository as a container singleton built on the client from
 * `dioProvider`.
 */
import { dioProvider } from '../../../core/api/dio';
import { singleton } from '../../../core/container/container';
import { SightingsRepository } from '../data/sightings-repository';

export const sightingsRepositoryProvider = singleton((get) => new SightingsRepository(get(dioProvider)));
