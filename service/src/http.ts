// Error bodies of the service: { type, title, detail, status, code? }, never a bare 500 for bad input.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail ?? title);
  }
}

const titles: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  423: 'Locked',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function problem(status: number, detail?: string, extra: Record<string, unknown> = {}): HttpProblem {
  return new HttpProblem(status, titles[status] ?? 'Error', detail, extra);
}

export function problemBody(
  status: number,
  title: string,
  detail?: string,
  extra: Record<string, unknown> = {},
) {
  return { type: 'about:blank', title, ...(detail !== undefined ? { detail } : {}), status, ...extra };
}

/**
 * One line on stderr for every 500, in every mode. The path loses its query (links carry one-time tokens)
 * and nothing of the request's headers or body is written, so no token or password reaches the log.
 */
export function logServerError(method: string, url: string, error: unknown): void {
  const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  console.error(
    JSON.stringify({
      time: new Date().toISOString(),
      level: 'error',
      method,
      path: url.split('?')[0],
      error: detail,
    }),
  );
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpProblem, request, reply) => {
    if (error instanceof HttpProblem) {
      return reply.code(error.status).send(problemBody(error.status, error.title, error.detail, error.extra));
    }
    if (error.validation || error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 400) {
      return reply.code(400).send(problemBody(400, 'Bad Request', error.message));
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) logServerError(request.method, request.url, error);
    return reply
      .code(status)
      .send(
        problemBody(status, titles[status] ?? 'Error', status === 500 ? 'Unexpected error' : error.message),
      );
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(problemBody(404, 'Not Found', `No route for ${request.method} ${request.url.split('?')[0]}`)),
  );
}
