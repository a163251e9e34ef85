import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

// The drawer's swipe from the edge does not work in a browser, so the web build watches
// pointer drags that start near the left edge of the app's column itself. It listens in the
// capture phase and stops nothing, so taps near the edge still reach what lies there; only a
// mouse press on the edge strip loses its default, which would select text (and a later drag
// over selected text becomes the browser's drag and drop, which cancels the pointer).
const EDGE_WIDTH = 24;
const OPEN_AFTER = 40;

export default function EdgeSwipe({ children, onSwipe }: { children: ReactNode; onSwipe: () => void }): ReactNode {
  const frame = useRef<HostInstance>(null);
  const swipe = useRef(onSwipe);

  useEffect(() => {
    swipe.current = onSwipe;
  }, [onSwipe]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    let start: { x: number; y: number } | null = null;

    const down = (event: PointerEvent) => {
      const fromEdge = event.clientX - node.getBoundingClientRect().left;
      const onEdge = fromEdge >= 0 && fromEdge <= EDGE_WIDTH;
      start = onEdge ? { x: event.clientX, y: event.clientY } : null;
      if (onEdge && event.pointerType === 'mouse') {
        event.preventDefault();
        window.getSelection()?.removeAllRanges();
      }
    };
    const move = (event: PointerEvent) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      if (dx > OPEN_AFTER && Math.abs(event.clientY - start.y) < dx) {
        start = null;
        swipe.current();
      }
    };
    const forget = () => {
      start = null;
    };

    const options = { capture: true, passive: false };
    node.addEventListener('pointerdown', down, options);
    node.addEventListener('pointermove', move, options);
    node.addEventListener('pointerup', forget, options);
    node.addEventListener('pointercancel', forget, options);
    return () => {
      node.removeEventListener('pointerdown', down, options);
      node.removeEventListener('pointermove', move, options);
      node.removeEventListener('pointerup', forget, options);
      node.removeEventListener('pointercancel', forget, options);
    };
  }, []);

  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
