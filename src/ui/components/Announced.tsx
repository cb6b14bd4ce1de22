import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A place whose content a screen reader announces, politely, when it appears or changes.
 * The place is always drawn, empty while nothing shows in it: Android and the browser
 * announce changes inside a live region that already exists, not a new one.
 */
export function Announced({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    // Not collapsed into its parent on Android: the region must stay a view of its own.
    <View accessibilityLiveRegion="polite" collapsable={false} style={style}>
      {children}
    </View>
  );
}
