// One reading of multipart bodies for every route that takes them: a form cut short or malformed is the
// sender's fault (400), as is NUL in a text field; the route's own refusals and disk errors pass through.
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { HttpProblem, problem } from './http';
import { refuseNul } from './strict-input';

type PartsOptions = Parameters<FastifyRequest['parts']>[0];

export async function readParts(
  request: FastifyRequest,
  onPart: (part: Multipart) => Promise<void> | void,
  options: { parts?: PartsOptions; malformed: string },
): Promise<void> {
  try {
    for await (const part of request.parts(options.parts)) {
      if (part.type === 'field' && typeof part.value === 'string')
        refuseNul(part.value, `Field ${part.fieldname}`);
      await onPart(part);
    }
  } catch (error) {
    const known = error instanceof HttpProblem || (error as { statusCode?: number }).statusCode;
    if (known || (error as { syscall?: string }).syscall) throw error;
    throw problem(400, options.malformed);
  }
}
