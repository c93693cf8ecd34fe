import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

const errorIcon = require('#/assets/images/error_icon.png') as number;

export const LOAD_FAILED_MESSAGE = '抱歉，页面加载失败了....';
export const RETRY_LABEL = '点击重试';

/** Shown after the web application failed to load; the button loads it again. */
export function LoadFailedView({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View testID="load-failed" style={styles.column}>
      {/* Decoration: the message below says it all. */}
      <Image
        testID="error-icon"
        source={errorIcon}
        style={styles.icon}
        resizeMode="contain"
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View style={styles.gapAfterIcon} />
      <Text style={styles.message}>{LOAD_FAILED_MESSAGE}</Text>
      <View style={styles.gapAfterMessage} />
      <Pressable
        testID="retry-button"
        role="button"
        aria-label={RETRY_LABEL}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 153, height: 166 },
  gapAfterIcon: { height: 10 },
  message: { color: '#707070', fontSize: 14, fontWeight: '400' },
  gapAfterMessage: { height: 16 },
  button: {
    width: 108,
    height: 34,
    borderRadius: 16,
    backgroundColor: '#3D72DE',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: '#FFFFFF', fontSize: 14 },
});
