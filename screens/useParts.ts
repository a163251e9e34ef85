import { useEffect, useRef, useState } from 'react';

import type { Failure, Result } from '../services/api';

/**
 * A list the backend answers in parts (the merchants, the gift codes): the first part comes from
 * the screen's load, and `loadNext` asks for the part after the last entry shown, as the member
 * scrolls to the end. A part shorter than `partSize` is the end, and so is one that adds nothing
 * (a backend that answers the whole list again, whatever it is asked).
 *
 * A new first part (the screen loaded again) that is shorter than a whole part is the whole list
 * and replaces what was shown. A whole one keeps what the member had scrolled to: the entries
 * shown before that the new part does not hold follow it, in their order, so that the list
 * neither shrinks under the member's finger nor loses the entries that newer ones pushed out of
 * the first part.
 */
export type Parts<T> = {
  shown: T[];
  busy: boolean;
  failure: Failure | null;
  loadNext: () => void;
};

type State<T> = { first: readonly T[] | null | undefined; shown: T[]; ended: boolean; busy: boolean; failure: Failure | null };

export function useParts<T>(
  first: readonly T[] | null | undefined,
  options: { partSize: number; key: (entry: T) => string; next: (last: T) => Promise<Result<T[]>> },
): Parts<T> {
  const { partSize, key } = options;
  const [state, setState] = useState<State<T>>(() => fromFirst(first, null, partSize, key));
  const next = useRef(options.next);
  useEffect(() => {
    next.current = options.next;
  });

  // A new first part is taken in as it is drawn, not an effect later, so no frame shows the old one.
  let current = state;
  if (state.first !== first) {
    current = fromFirst(first, state, partSize, key);
    setState(current);
  }

  const loadNext = () => {
    const last = current.shown[current.shown.length - 1];
    if (last === undefined || current.busy || current.ended) return;
    setState((now) => ({ ...now, busy: true, failure: null }));
    void next.current(last).then((answer) => {
      setState((now) => {
        if (!answer.ok) {
          // An answer that is not a list ends the list; any other failure may be tried again.
          return answer.reason === 'not-a-list' ? { ...now, busy: false, ended: true } : { ...now, busy: false, failure: answer };
        }
        const seen = new Set(now.shown.map(key));
        const fresh = answer.value.filter((entry) => !seen.has(key(entry)));
        return {
          ...now,
          shown: [...now.shown, ...fresh],
          busy: false,
          ended: fresh.length === 0 || answer.value.length < partSize,
          failure: null,
        };
      });
    });
  };

  return { shown: current.shown, busy: current.busy, failure: current.failure, loadNext };
}

function fromFirst<T>(
  first: readonly T[] | null | undefined,
  before: State<T> | null,
  partSize: number,
  key: (entry: T) => string,
): State<T> {
  const part = Array.isArray(first) ? [...first] : [];
  // A part shorter than a whole one is the whole list: it replaces what was shown.
  if (part.length < partSize) return { first, shown: part, ended: true, busy: false, failure: null };
  const inPart = new Set(part.map(key));
  const kept = (before?.shown ?? []).filter((entry) => !inPart.has(key(entry)));
  return { first, shown: [...part, ...kept], ended: kept.length > 0 && (before?.ended ?? false), busy: false, failure: null };
}
