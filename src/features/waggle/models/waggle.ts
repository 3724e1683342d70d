/** The assistant's records: stored chat messages, a page of history, and one event of an answer stream. */
import { JsonFieldError, type JsonObject, JsonReader } from '../../../core/util/json-reader';

export interface WaggleMessage {
  /** The service's id; for messages made on the device, a microsecond timestamp. */
  readonly id: number;
  /** "user" or "assistant". */
  readonly role: string;
  /** Plain text: no markup is interpreted anywhere. */
  readonly content: string;
}

export const isUser = (message: WaggleMessage) => message.role === 'user';

export function waggleMessageFromJson(json: unknown): WaggleMessage {
  const r = JsonReader.of('WaggleMessage', json);
  // Validated, not kept.
  const createdAt = r.json.created_at;
  if (createdAt !== undefined && createdAt !== null && typeof createdAt !== 'string') {
    throw new JsonFieldError('WaggleMessage', 'created_at', 'a text or null', createdAt);
  }
  return { id: r.int('id'), role: r.string('role'), content: r.string('content') };
}

export interface WaggleHistoryPage {
  /** Newest first, as the service sends them. */
  readonly items: readonly WaggleMessage[];
}

export function waggleHistoryPageFromJson(json: unknown): WaggleHistoryPage {
  const r = JsonReader.of('WaggleHistoryPage', json);
  r.intOr('total', null);
  r.stringOr('next_cursor', null);
  return { items: r.objectList('items', (item: JsonObject) => waggleMessageFromJson(item)) };
}

export type WaggleEventType = 'status' | 'token' | 'done' | 'error' | (string & {});

export interface WaggleStreamEvent {
  readonly type: WaggleEventType;
  /** Status line, answer fragment or error message, by type. */
  readonly text: string | null;
  /** On "done": the complete answer, if the service sent it. */
  readonly finalText: string | null;
}

export const emptyResponseEvent: WaggleStreamEvent = {
  type: 'error',
  text: 'Empty response from server.',
  finalText: null,
};

/** Closes the exchange after a failure: an empty final text (not null) leaves the "…" bubble. */
export const closingDoneEvent: WaggleStreamEvent = { type: 'done', text: null, finalText: '' };
