import { useSyncExternalStore } from 'react';

/*
 * A browser tells the page nothing like a phone's font scale (React Native Web answers 1 always),
 * yet a member's style sheet or a tool that enlarges the page's texts draws every text larger
 * than the size the app declared while the boxes keep theirs. The scale is therefore measured:
 * a hidden text of a declared size sits in the page, and how large it is drawn against that size
 * is the scale. It is watched for changes of its size, so that a later enlargement lays the
 * screens out again as a phone's new font setting does.
 */

const DECLARED = 100;

let scale = 1;
let probe: HTMLElement | null = null;
const listeners = new Set<() => void>();

function read(): void {
  if (!probe) return;
  const drawn = parseFloat(getComputedStyle(probe).fontSize);
  // Rounded a little, so that a drawing off by a fraction of a pixel lays nothing out again.
  const next = Number.isFinite(drawn) && drawn > 0 ? Math.round((drawn / DECLARED) * 100) / 100 : 1;
  if (next === scale) return;
  scale = next;
  for (const listener of listeners) listener();
}

function placeProbe(): void {
  if (probe || typeof document === 'undefined' || !document.body) return;
  probe = document.createElement('span');
  probe.textContent = 'M';
  probe.setAttribute('aria-hidden', 'true');
  probe.setAttribute('data-font-scale-probe', '');
  // Out of sight and out of the way: not drawn, not read out, takes no room, catches no touch.
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    whiteSpace: 'pre',
    fontSize: `${DECLARED}px`,
  });
  document.body.appendChild(probe);
  new ResizeObserver(read).observe(probe);
  read();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!probe) {
    if (document.body) placeProbe();
    else document.addEventListener('DOMContentLoaded', placeProbe, { once: true });
  }
  return () => {
    listeners.delete(listener);
  };
}

/** How much larger than their declared size the page draws texts, measured. */
export function useFontScale(): number {
  return useSyncExternalStore(subscribe, () => scale, () => 1);
}
