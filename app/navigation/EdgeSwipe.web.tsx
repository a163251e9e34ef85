import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The drawer's swipe from the edge does not work in a browser, so the web build watches
// pointer drags that start near the left edge of the app's column itself. It only listens
// (capture phase, nothing is stopped), so taps and scrolls near the edge reach what lies there.
const EDGE_WIDTH = 24;
const OPEN_AFTER = 40;

export default function EdgeSwipe({ children, onSwipe }: { children: ReactNode; onSwipe: () => void }): ReactNode {
  const frame = useRef<View>(null);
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
      start = fromEdge >= 0 && fromEdge <= EDGE_WIDTH ? { x: event.clientX, y: event.clientY } : null;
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

    const options = { capture: true, passive: true };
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
