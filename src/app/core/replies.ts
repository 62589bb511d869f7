import { Reply } from './params';
import { isTrueLike } from './true-like';

/** A list reply as a screen uses it: whether the backend found something, and the records. */
export interface Listing<T> {
  /** The reply's `status`, true-like or not. */
  status: boolean;
  /** The records of `data` in reply order; empty when `data` is not a list. */
  data: T[];
}

/** How a command ended: no answer at all (a failed request), or the backend's verdict. */
export type CommandResult = { answered: false } | { answered: true; status: boolean; msg?: string };

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function toListing<T>(reply: Reply): Listing<T> {
  return { status: isTrueLike(reply['status']), data: asList<T>(reply['data']) };
}

/** An empty result, which is what a failed command gives, has no answer in it. */
export function toCommandResult(reply: Reply | null | undefined): CommandResult {
  if (reply === null || reply === undefined || Object.keys(reply).length === 0) return { answered: false };
  const msg = reply['msg'];
  return {
    answered: true,
    status: isTrueLike(reply['status']),
    ...(typeof msg === 'string' ? { msg } : {}),
  };
}
