import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The least touch area of a control in each direction, in dp. */
export const MIN_TOUCH = 48;

export interface TouchTargetProps {
  /** The drawn control's smaller side; the area around it grows to `MIN_TOUCH`. */
  drawn: number;
  /** The control's own action, also run by a press beside it within the area. */
  onPress: () => void;
  disabled?: boolean;
  /** How the area sits among its siblings. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Widens a control's touch area to 48 dp without changing how it is drawn or laid out.
 * A press on the control itself stays the control's (the innermost responder wins, on the
 * phone and in the browser alike); a press in the margin runs the same action. Unlike
 * hit slop, which the browser build ignores, this works on both. The margin is no stop for
 * a screen reader: the control inside is.
 */
export function TouchTarget({ drawn, onPress, disabled, style, children }: TouchTargetProps) {
  const slop = Math.max(0, Math.ceil((MIN_TOUCH - drawn) / 2));
  return (
    <View style={style}>
      <Pressable
        accessible={false}
        focusable={false}
        onPress={onPress}
        disabled={disabled}
        testID="touch-target"
        style={[styles.area, { padding: slop, margin: -slop }]}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'stretch' },
});
