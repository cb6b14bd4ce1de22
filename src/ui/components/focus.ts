import type { RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

/**
 * Moves the screen reader's focus (the keyboard's too, in the browser) to `target`, as when
 * the thing that held it goes away: without this it falls back to the top of the screen.
 * In the browser the target needs `tabIndex={-1}` to take it.
 */
export function moveFocusTo(target: RefObject<View | null>): void {
  const node = target.current;
  if (!node) return;
  if (Platform.OS === 'web') {
    (node as unknown as { focus?: () => void }).focus?.();
    return;
  }
  const tag = findNodeHandle(node);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}
