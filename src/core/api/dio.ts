/**
 * The one HTTP client of the app (`dioProvider`), on axios. Its interceptors run in a fixed order for
 * requests, answers and errors alike: maintenance, auth, logger.
 */
import axios, {
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '../config/app-config';
import { type Container, singleton } from '../container/container';
import { MaintenanceInterceptor } from '../network/maintenance';
import { sessionEndedProvider } from '../session/session-values';
import { secureTokenStoreProvider } from '../storage/secure-token-store';
import type { ApiError } from './api-error';
import { AuthInterceptor } from './auth-interceptor';
import { LoggerInterceptor } from './logger-interceptor';
import { type PlatformAdapter, timedAdapter } from './timed-adapter';
import { toApiError } from './to-api-error';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds until the other side shows itself (default 15 s). */
    connectTimeout?: number;
    /** Milliseconds allowed for sending the body; no limit unless set (voice uploads: 900 s). */
    sendTimeout?: number;
    /** Milliseconds allowed between chunks of the answer (default 30 s). */
    receiveTimeout?: number;
    /** In-process values that travel with a request and are never sent ("x-auth-retried"). */
    extra?: Record<string, unknown>;
    /** The platform transport; the fetch adapter serves streamed answers. */
    platformAdapter?: PlatformAdapter | PlatformAdapter[];
  }
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
/** Where the platform lets the app count them; browsers follow redirects on their own terms. */
export const MAX_REDIRECTS = 5;

/** One interceptor: a hook may change the request or answer; `onError` recovers by returning an answer. */
export interface ClientInterceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Throw (usually the same error) to pass it on. */
  onError?(error: ApiError): AxiosResponse | Promise<AxiosResponse>;
}

export interface ApiClientOptions {
  baseURL: string;
  connectTimeout?: number;
  receiveTimeout?: number;
}

const axiosRequestTransforms = axios.defaults.transformRequest as AxiosRequestTransformer[];

/** The client without interceptors: base URL, time-outs, JSON, 2xx success, repeated list keys. */
export function createApiClient(options: ApiClientOptions): AxiosInstance {
  return axios.create({
    baseURL: options.baseURL,
    adapter: timedAdapter({
      connectTimeout: options.connectTimeout ?? CONNECT_TIMEOUT_MS,
      receiveTimeout: options.receiveTimeout ?? RECEIVE_TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
    }),
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status < 300,
    paramsSerializer: { indexes: null },
    // Straight to the service: browsers ignore this, and under Node it spares a proxy lookup per call.
    proxy: false,
    transformRequest: [
      function prepareBody(this: InternalAxiosRequestConfig, data, headers) {
        // A multipart body gets its boundary from the transport (the browser's XHR drops this type and
        // writes its own; Node's adapter adds the boundary); no body has no type at all, as under XHR
        // (false keeps axios from filling one in later), and leaves axios's own steps nothing to do.
        if (typeof FormData !== 'undefined' && data instanceof FormData)
          headers.setContentType('multipart/form-data');
        else if (data === undefined) {
          headers.setContentType(false);
          return data;
        }
        let body = data;
        for (const transform of axiosRequestTransforms) body = transform.call(this, body, headers);
        return body;
      },
    ],
  });
}

/**
 * Installs interceptors so that each of requests, answers and errors passes them in list order.
 * axios runs request interceptors in reverse registration order, so those are registered backwards.
 * Errors reach the interceptors already turned into ApiError.
 */
export function installInterceptors(client: AxiosInstance, interceptors: readonly ClientInterceptor[]): void {
  client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toApiError(error)));
  for (const interceptor of interceptors) {
    client.interceptors.response.use(
      interceptor.onResponse ? (response) => interceptor.onResponse!(response) : undefined,
      interceptor.onError
        ? (error: unknown) => interceptor.onError!(toApiError(error))
        : (error: unknown) => Promise.reject(toApiError(error)),
    );
  }
  for (const interceptor of [...interceptors].reverse()) {
    if (interceptor.onRequest) client.interceptors.request.use((config) => interceptor.onRequest!(config));
  }
}

/** The app's client: maintenance, auth and logger interceptors around the base client. */
export function createHexwellClient(
  container: Container,
  options: ApiClientOptions & { log?: (line: string) => void } = { baseURL: AppConfig.apiBaseUrl },
): AxiosInstance {
  const client = createApiClient(options);
  installInterceptors(client, [
    new MaintenanceInterceptor(container),
    // Read at the moment the session ends; the auth feature fills the value.
    new AuthInterceptor(client, container.read(secureTokenStoreProvider), async () =>
      container.read(sessionEndedProvider).end(),
    ),
    new LoggerInterceptor(options.log),
  ]);
  return client;
}

/** The API base the app client uses; tests point it at their own server. */
export const apiBaseUrlProvider = singleton(() => AppConfig.apiBaseUrl);

export const dioProvider = singleton(
  (get, container): AxiosInstance =>
    createHexwellClient(container, {
      baseURL: get(apiBaseUrlProvider),
      log: import.meta.env.DEV && import.meta.env.MODE !== 'test' ? (line) => console.debug(line) : undefined,
    }),
);
