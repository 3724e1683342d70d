/**
 * The app's HTTP client behind a loader. The client's code (axios, the interceptors, the phase timer)
 * arrives with the first call instead of with the first screen: the login screen draws without it.
 * Repositories that the first screen reaches (the account endpoints, the theme preference) hold this;
 * every other one holds `dioProvider` itself. Both are the same client, with the same interceptors.
 */
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { type Container, singleton } from '../container/container';
import { ApiError } from './api-error';

/** The calls those repositories make; `AxiosInstance` has them too. */
export interface ClientCalls {
  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  patch<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

type ClientModule = typeof import('./dio');

let loading: Promise<ClientModule> | undefined;

/** Fetches the client's code ahead of the first call. A failed fetch is tried again by the next call. */
export function preloadClient(): Promise<ClientModule> {
  loading ??= import('./dio').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Calls that load the client first; a load that fails is a connection error, as the call would have been. */
export function deferredClient(
  container: Container,
  load: () => Promise<Pick<ClientModule, 'dioProvider'>> = preloadClient,
): ClientCalls {
  const client = (method: string, path: string): Promise<AxiosInstance> =>
    load().then(
      ({ dioProvider }) => container.read(dioProvider),
      (cause: unknown) => {
        throw new ApiError(
          'connectionError',
          'The HTTP client could not be loaded',
          { method, path },
          undefined,
          undefined,
          cause,
        );
      },
    );
  return {
    get: (url, config) => client('GET', url).then((c) => c.get(url, config)),
    post: (url, data, config) => client('POST', url).then((c) => c.post(url, data, config)),
    patch: (url, data, config) => client('PATCH', url).then((c) => c.patch(url, data, config)),
  };
}

export const deferredDioProvider = singleton((_get, container): ClientCalls => deferredClient(container));
