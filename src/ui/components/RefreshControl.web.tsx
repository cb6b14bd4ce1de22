import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type RefreshControlProps, StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { PULL_TRIGGER_PX, PullGesture } from './pull-gesture';

const CIRCLE_PX = 36;

/** Whether no element between `target` and `root` is scrolled down. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let n = target instanceof Element ? target : null; n && n !== root; n = n.parentElement) {
    if (n.scrollTop > 0) return false;
  }
  return true;
}

/**
 * Pull-down refresh on the web: the scroll view (its child, as React Native for the web hands
 * it over) is pulled down with a finger or the mouse from the top of the list; released far
 * enough, it calls `onRefresh`. The indicator stays while `refreshing`, as on the phone.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors: tint,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const box = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  // The listeners below are set once; they read the latest props from here.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  }, [refreshing, onRefresh, enabled]);

  useEffect(() => {
    // React Native for the web gives the DOM element as the view's instance.
    const root = box.current as unknown as HTMLElement | null;
    const win = root?.ownerDocument.defaultView;
    if (!root || !win) return;
    const gesture = new PullGesture();
    let moved = false;
    const begin = (y: number, target: EventTarget | null): void => {
      const { enabled: on, refreshing: busy } = latest.current;
      gesture.begin(y, on && atTop(target, root), busy);
      moved = false;
    };
    const move = (y: number, e: Event): void => {
      if (!gesture.pulling) return;
      const d = gesture.move(y);
      setDistance(d);
      if (d > 0) {
        moved = true;
        // A pull is not a scroll, nor a text selection.
        if (e.cancelable) e.preventDefault();
        root.style.userSelect = 'none';
      }
    };
    const release = (): void => {
      if (!gesture.pulling) return;
      const refresh = gesture.release();
      setDistance(0);
      root.style.userSelect = '';
      if (moved) {
        // The mouse let go over whatever it pulled: the click that follows at once is no tap.
        const swallow = (e: Event): void => (e.stopPropagation(), e.preventDefault());
        win.addEventListener('click', swallow, { capture: true, once: true });
        win.setTimeout(() => win.removeEventListener('click', swallow, { capture: true }), 0);
      }
      if (refresh) latest.current.onRefresh?.();
    };
    const onPointerDown = (e: PointerEvent): void => {
      // Touch comes as touch events below, which can hold the browser's own scrolling back.
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch') release();
    };
    const onTouchStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (t) move(t.clientY, e);
    };
    root.addEventListener('pointerdown', onPointerDown);
    win.addEventListener('pointermove', onPointerMove);
    win.addEventListener('pointerup', onPointerUp);
    win.addEventListener('pointercancel', onPointerUp);
    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', release);
    root.addEventListener('touchcancel', release);
    return () => {
      root.removeEventListener('pointerdown', onPointerDown);
      win.removeEventListener('pointermove', onPointerMove);
      win.removeEventListener('pointerup', onPointerUp);
      win.removeEventListener('pointercancel', onPointerUp);
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', release);
      root.removeEventListener('touchcancel', release);
    };
  }, []);

  const shown = refreshing || distance > 0;
  const top = refreshing ? PULL_TRIGGER_PX / 2 : distance - CIRCLE_PX;
  return (
    <View ref={box} style={[styles.box, style]}>
      {children}
      {shown && (
        <View
          testID="pull-indicator"
          pointerEvents="none"
          style={[
            styles.circle,
            { top, opacity: refreshing ? 1 : Math.min(1, distance / PULL_TRIGGER_PX) },
          ]}
        >
          <ActivityIndicator size="small" color={tint?.[0] ?? colors.brand} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  circle: {
    position: 'absolute',
    alignSelf: 'center',
    width: CIRCLE_PX,
    height: CIRCLE_PX,
    borderRadius: CIRCLE_PX / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
