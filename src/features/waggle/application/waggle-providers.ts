/*
 * Registers `WaggleRepository` as a container singleton built on the client from `dioProvider`.
 */
import { dioProvider } from '../../../core/api/dio';
import { singleton } from '../../../core/container/container';
import { WaggleRepository } from '../data/waggle-repository';

export const waggleRepositoryProvider = singleton((get) => new WaggleRepository(get(dioProvider)));
