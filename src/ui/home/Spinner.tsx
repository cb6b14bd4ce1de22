import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

interface SpinnerProps {
  color: string;
  size?: number;
  stroke?: number;
}

/**
 * A spinning progress circle, 16 square with a stroke of 2 unless told. Paper's indicator
 * ties its stroke to its size, too thin at this size.
 */
export function Spinner({ color, size = 16, stroke = 2 }: SpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID="spinner"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
