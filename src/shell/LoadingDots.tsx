import React, { useEffect, useMemo } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const DOT_COUNT = 3;
const STAGGER_MS = 160;
const RISE_MS = 320;

export const LOADING_LABEL = '页面加载中';

/**
 * A wave of staggered dots: each dot rises and falls a little after the one before it. Screen
 * readers meet it as one progress indicator whose end is unknown; the dots themselves are drawing.
 */
export function LoadingDots({ size, color }: { size: number; color: string }): React.JSX.Element {
  const phases = useMemo(() => Array.from({ length: DOT_COUNT }, () => new Animated.Value(0)), []);

  useEffect(() => {
    const loops = phases.map((phase, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(index * STAGGER_MS),
          Animated.timing(phase, {
            toValue: 1,
            duration: RISE_MS,
            easing: Easing.out(Easing.quad),
            useNativeDriver: false,
          }),
          Animated.timing(phase, {
            toValue: 0,
            duration: RISE_MS,
            easing: Easing.in(Easing.quad),
            useNativeDriver: false,
          }),
          Animated.delay((DOT_COUNT - 1 - index) * STAGGER_MS),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [phases]);

  const dot = size / 4;
  return (
    <View
      testID="loading-dots"
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-busy
      accessible
      style={[styles.row, { width: size, height: size }]}
    >
      {phases.map((phase, index) => (
        <Animated.View
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ translateY: phase.interpolate({ inputRange: [0, 1], outputRange: [dot, -dot] }) }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
