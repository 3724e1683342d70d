import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { ApiError } from './api-error';
import type { ClientInterceptor } from './dio';

const secretHeaders = new Set(['authorization', 'cookie', 'set-cookie']);

/** Headers fit for a log line: secrets redacted. Bodies are never logged (passwords, tokens). */
function describeHeaders(headers: InternalAxiosRequestConfig['headers']): string {
  const json = headers?.toJSON?.() ?? {};
  return Object.entries(json)
    .map(
      ([name, value]) => `${name}: ${secretHeaders.has(name.toLowerCase()) ? '‹redacted›' : String(value)}`,
    )
    .join(', ');
}

function target(config: InternalAxiosRequestConfig | undefined): string {
  return `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`;
}

/** Writes one line per request, answer and failure; without a writer (release builds) it does nothing. */
export class LoggerInterceptor implements ClientInterceptor {
  constructor(private readonly write?: (line: string) => void) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.write?.(`→ ${target(config)} {${describeHeaders(config.headers)}}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.write?.(`← ${response.status} ${target(response.config)}`);
    return response;
  }

  onError(error: ApiError): never {
    this.write?.(
      `✕ ${error.kind}${error.status ? ` ${error.status}` : ''} ${error.request.method} ${error.request.path}`,
    );
    throw error;
  }
}
