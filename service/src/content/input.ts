// Strict checks of JSON request bodies. The app-wide schema validator coerces types (7 becomes "7"),
// which is wrong for text the user typed, so these routes check their bodies by hand.
import { problem } from '../http';

export type JsonBody = Record<string, unknown>;

export function objectBody(body: unknown): JsonBody {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw problem(400, 'Send a JSON object.');
  return body as JsonBody;
}

export function textField(body: JsonBody, key: string): string;
export function textField(body: JsonBody, key: string, optional: 'optional'): string | undefined;
export function textField(body: JsonBody, key: string, optional?: 'optional'): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (optional) return undefined;
    throw problem(400, `${key} is required.`);
  }
  if (typeof value !== 'string') throw problem(400, `${key} must be text.`);
  return value;
}
