/* Records what the app sends and answers it; the request is what tests assert on. */
import { act, waitFor } from '@testing-library/react-native';

export type SentRequest = { url: string; method: string; headers: Record<string, string>; body: string | undefined };

// Requests whose answer, or failure, the app has been handed.
const answered = new WeakSet<SentRequest>();

export type Answer = { status?: number; body: string } | Error;

/** A JSON answer with status 200. */
export const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

export function mockFetch(answer: (request: SentRequest) => Answer | Promise<Answer>): SentRequest[] {
  const sent: SentRequest[] = [];
  global.fetch = jest.fn(async (input: unknown, init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal }) => {
    const request: SentRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers ?? {}) },
      body: init?.body,
    };
    sent.push(request);
    // As a real fetch does, an aborted request (the app's time limit) gives up on its answer.
    const reply = await new Promise<Answer>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      Promise.resolve(answer(request)).then(resolve, reject);
    }).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
    if (reply instanceof Error) {
      answered.add(request);
      throw reply;
    }
    const text = async () => {
      answered.add(request);
      return reply.body;
    };
    return { status: reply.status ?? 200, ok: (reply.status ?? 200) < 400, text } as unknown as Response;
  }) as unknown as typeof fetch;
  return sent;
}

/**
 * Waits until `count` requests have gone and the app has been handed each one's answer (or its
 * failure), then lets it draw what it makes of them: for asserting that an answer changed nothing.
 */
export async function answeredAll(requests: () => SentRequest[], count: number): Promise<void> {
  await waitFor(() => {
    expect(requests()).toHaveLength(count);
    expect(requests().every((request) => answered.has(request))).toBe(true);
  });
  await act(async () => undefined);
}

/** Answers every request with the same JSON value. */
export const answerJson = (value: unknown) => () => ({ body: JSON.stringify(value) });

/**
 * Answers the requests whose address holds `path` with the replies given, one per request, the
 * last one for any further (an empty list when none is given); anything else with {}.
 */
export function answerInTurn(path: string, replies: (Answer | Promise<Answer>)[]): SentRequest[] {
  let asked = 0;
  return mockFetch((request) => {
    if (!request.url.includes(path)) return { body: '{}' };
    const reply = replies[Math.min(asked, replies.length - 1)] ?? json([]);
    asked += 1;
    return reply;
  });
}
