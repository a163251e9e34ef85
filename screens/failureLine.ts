import type { Failure } from '../services/api';

export const NO_CONNECTION = 'No connection. Check your network and try again.';
export const NO_REACH = 'The programme cannot be reached. Please try again.';
export const NO_ANSWER = 'The programme could not answer. Please try again.';

/**
 * What the member is told of a failed request, in one line: whether the device has no network,
 * whether it has one but the programme could not be reached over it (its backend is down, or a
 * network in between refused), or whether the programme gave no answer that could be used.
 */
export function failureLine(failure: Pick<Failure, 'reason'>): string {
  if (failure.reason === 'offline') return NO_CONNECTION;
  return failure.reason === 'unsent' ? NO_REACH : NO_ANSWER;
}
