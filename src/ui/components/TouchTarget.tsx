import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** The least touch area of a control in each direction, in dp. */
export const MIN_TOUCH = 48;

export interface TouchTargetProps {
  /** The control's own action, also run by a press beside it within the area. */
  onPress: () => void;
  disabled?: boolean;
  /** How the area sits among its siblings. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Gives a control a touch area of at least 48 dp each way without changing how it is
 * drawn: at least 48 high, the control centred in it, and the room above and below it
 * runs the same action (the controls here are wider than 48: labelled buttons, and the
 * icon button inside its own margin). A press on the control
 * itself stays the control's (the innermost responder wins, on the phone and in the
 * browser alike). The margin takes its room in the layout: hit slop, or a margin drawn over
 * the neighbours, would lose presses to a neighbour that comes later (the phone and the
 * browser both give a point to the topmost view), and the browser build ignores hit slop.
 * The margin is no stop for a screen reader: the control inside is.
 */
export function TouchTarget({ onPress, disabled, style, children }: TouchTargetProps) {
  return (
    <Pressable
      accessible={false}
      // No stop for the keyboard either (-1 is also what makes it unfocusable on Android).
      tabIndex={-1}
      onPress={onPress}
      disabled={disabled}
      testID="touch-target"
      style={[styles.area, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minHeight: MIN_TOUCH, justifyContent: 'center' },
});
