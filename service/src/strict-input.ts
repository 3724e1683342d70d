// Input checks that run before schema validation. The validator coerces query texts into numbers, which
// query strings need, but it would also turn a JSON number into a name or "Infinity" into a latitude; here a
// JSON body must carry the very types its schema names, every number is finite, and no text holds NUL.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { problem } from './http';

interface SchemaNode {
  type?: string | readonly string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  additionalProperties?: SchemaNode | boolean;
}

const FINITE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Refuses a text holding NUL: the database, logs and the app's screens would each read it differently. */
export function refuseNul(value: string, where: string): void {
  if (value.includes('\u0000')) throw problem(400, `${where} must not contain NUL characters.`);
}

function typesOf(node: SchemaNode): readonly string[] {
  if (node.type === undefined) return [];
  return typeof node.type === 'string' ? [node.type] : node.type;
}

function jsonTypeMatches(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return true;
  }
}

/** A JSON value: every text without NUL, every number finite, and the types the schema names, uncoerced. */
function checkJson(value: unknown, node: SchemaNode | undefined, where: string): void {
  if (typeof value === 'string') refuseNul(value, where);
  if (typeof value === 'number' && !Number.isFinite(value))
    throw problem(400, `${where} must be a finite number.`);
  const types = node ? typesOf(node) : [];
  if (types.length > 0 && !types.some((type) => jsonTypeMatches(type, value)))
    throw problem(400, `${where} must be ${types.join(' or ')}.`);
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) checkJson(item, node?.items, `${where}/${i}`);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, child] of Object.entries(value)) {
      refuseNul(key, where);
      const extra = typeof node?.additionalProperties === 'object' ? node.additionalProperties : undefined;
      checkJson(child, node?.properties?.[key] ?? extra, `${where}/${key}`);
    }
  }
}

/** Query and path texts: the validator coerces them, so a number must be written as a finite one. */
function checkTexts(values: unknown, node: SchemaNode | undefined, where: string): void {
  if (typeof values !== 'object' || values === null) return;
  for (const [key, raw] of Object.entries(values)) {
    for (const text of Array.isArray(raw) ? raw : [raw]) {
      if (typeof text !== 'string') continue;
      refuseNul(text, `${where}/${key}`);
      const types = typesOf(node?.properties?.[key] ?? {});
      const numeric = types.includes('number') || types.includes('integer');
      if (numeric && !types.includes('string') && !(FINITE_TEXT.test(text) && Number.isFinite(Number(text))))
        throw problem(400, `${where}/${key} must be a finite number.`);
    }
  }
}

export function installStrictInput(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const schema = request.routeOptions.schema as
      | { body?: SchemaNode; querystring?: SchemaNode; params?: SchemaNode }
      | undefined;
    checkTexts(request.query, schema?.querystring, 'querystring');
    checkTexts(request.params, schema?.params, 'params');
    // Multipart bodies are read by their routes, part by part.
    if (!request.isMultipart()) checkJson(request.body, schema?.body, 'body');
  });
}
