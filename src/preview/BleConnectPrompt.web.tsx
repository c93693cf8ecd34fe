import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { connectPrompts as previewPrompts } from '#/platform/ble/createBleCentral.web';
import type { ConnectPrompts } from '#/platform/ble/connectPrompts.web';

export interface BleConnectPromptProps {
  readonly prompts?: ConnectPrompts;
}

/**
 * The tap that a browser's Bluetooth chooser needs when the page's call came without one: a small
 * card over the web view, "Connect <name>". The page under it stays usable.
 */
export function BleConnectPrompt({ prompts = previewPrompts }: BleConnectPromptProps) {
  const prompt = useSyncExternalStore(prompts.subscribe, () => prompts.prompt());
  if (prompt === null) return null;
  return (
    <View style={styles.card} testID="ble-connect-prompt">
      <Pressable
        accessibilityRole="button"
        testID="ble-connect-prompt-connect"
        onPress={() => prompt.tap()}
        style={styles.connect}
      >
        <Text style={styles.connectLabel}>Connect {prompt.name}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="ble-connect-prompt-close"
        onPress={() => prompt.dismiss()}
        style={styles.close}
      >
        <Text style={styles.closeLabel}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 32,
    zIndex: 900,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  connect: { flex: 1, paddingVertical: 12, borderRadius: 8, alignItems: 'center', backgroundColor: '#1A73E8' },
  connectLabel: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
  close: { marginLeft: 8, paddingHorizontal: 12, paddingVertical: 8 },
  closeLabel: { fontSize: 20, color: '#555555' },
});
