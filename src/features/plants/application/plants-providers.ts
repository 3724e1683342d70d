import { dioProvider } from '../../../core/api/dio';
import { autoDisposeAsync, family, singleton } from '../../../core/container/container';
import { PlantsRepository } from '../data/plants-repository';

export const plantsRepositoryProvider = singleton((get) => new PlantsRepository(get(dioProvider)));

/** One plant by slug, fetched while its page is open; not kept on the device. */
export const plantBySlugProvider = family((slug: string) =>
  autoDisposeAsync((get) => get(plantsRepositoryProvider).getBySlug(slug)),
);
