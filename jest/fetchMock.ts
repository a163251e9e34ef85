/* Records what the app sends and answers it; the request is what tests assert on. */
export type SentRequest = { url: string; method: string; headers: Record<string, string>; body: string | undefined };

type Answer = { status?: number; body: string } | Error;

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
    });
    if (reply instanceof Error) throw reply;
    return { status: reply.status ?? 200, ok: (reply.status ?? 200) < 400, text: async () => reply.body } as unknown as Response;
  }) as unknown as typeof fetch;
  return sent;
}

/** Answers every request with the same JSON value. */
export const answerJson = (value: unknown) => () => ({ body: JSON.stringify(value) });
