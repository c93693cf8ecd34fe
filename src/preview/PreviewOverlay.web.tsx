import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BleConnectPrompt } from './BleConnectPrompt.web';
import { type AlipaySheet, type SimulatedAlipaySdk, simulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';
import {
  type SheetAnswer,
  type SimulatedWechatSdk,
  type WechatSheet,
  simulatedWechatSdk,
} from '#/platform/simulated/SimulatedWechatSdk';
import type { PreviewOverlayProps } from './PreviewOverlayProps';

interface SheetLook {
  readonly family: 'wechat' | 'alipay';
  readonly title: string;
  readonly accent: string;
  readonly fields: Readonly<Record<string, string | number | boolean | null>>;
  readonly answer: (answer: SheetAnswer) => void;
}

const WECHAT_GREEN = '#07C160';
const ALIPAY_BLUE = '#1677FF';

const ANSWERS: ReadonlyArray<{ answer: SheetAnswer; label: string }> = [
  { answer: 'success', label: '成功' },
  { answer: 'cancel', label: '取消' },
  { answer: 'failure', label: '失败' },
];

function wechatLook(sdk: SimulatedWechatSdk, sheet: WechatSheet): SheetLook {
  return {
    family: 'wechat',
    title: sheet.kind === 'pay' ? '微信支付' : '微信登录授权',
    accent: WECHAT_GREEN,
    fields: sheet.fields,
    answer: (answer) => sdk.answerSheet(sheet.id, answer),
  };
}

function alipayLook(sdk: SimulatedAlipaySdk, sheet: AlipaySheet): SheetLook {
  return {
    family: 'alipay',
    title: sheet.kind === 'pay' ? '支付宝支付' : '支付宝账号授权',
    accent: ALIPAY_BLUE,
    fields: sheet.fields,
    answer: (answer) => sdk.answerSheet(sheet.id, answer),
  };
}

/**
 * The browser preview's stand-in for WeChat and Alipay taking over the screen: while a payment or
 * login request waits for the user, a sheet over the app shows the request and lets the tester
 * choose the outcome.
 */
export function PreviewOverlay({ wechat = simulatedWechatSdk, alipay = simulatedAlipaySdk }: PreviewOverlayProps) {
  const wechatSheets = useSyncExternalStore(
    (listener) => wechat.onSheetsChange(listener),
    () => wechat.sheets(),
  );
  const alipaySheets = useSyncExternalStore(
    (listener) => alipay.onSheetsChange(listener),
    () => alipay.sheets(),
  );
  const look =
    wechatSheets.length > 0
      ? wechatLook(wechat, wechatSheets[0])
      : alipaySheets.length > 0
        ? alipayLook(alipay, alipaySheets[0])
        : null;
  return (
    <>
      <BleConnectPrompt />
      {look === null ? null : <PaymentSheet look={look} />}
    </>
  );
}

function PaymentSheet({ look }: { readonly look: SheetLook }) {
  return (
    <View style={styles.backdrop} testID={`${look.family}-sheet`}>
      <View style={styles.sheet}>
        <Text style={[styles.title, { color: look.accent }]}>{look.title}</Text>
        <ScrollView style={styles.fields}>
          {Object.entries(look.fields).map(([key, value]) => (
            <View key={key} style={styles.field}>
              <Text style={styles.fieldName}>{key}</Text>
              <Text style={styles.fieldValue} numberOfLines={3} testID={`${look.family}-sheet-field-${key}`}>
                {value === null ? 'null' : String(value)}
              </Text>
            </View>
          ))}
        </ScrollView>
        <View style={styles.buttons}>
          {ANSWERS.map(({ answer, label }) => (
            <Pressable
              key={answer}
              testID={`${look.family}-sheet-${answer}`}
              accessibilityRole="button"
              onPress={() => look.answer(answer)}
              style={[styles.button, answer === 'success' ? { backgroundColor: look.accent } : styles.secondary]}
            >
              <Text style={answer === 'success' ? styles.primaryLabel : styles.secondaryLabel}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  sheet: {
    maxHeight: '80%',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 28,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  fields: { flexGrow: 0, marginBottom: 16 },
  field: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E5E5' },
  fieldName: { fontSize: 12, color: '#888888' },
  fieldValue: { fontSize: 14, color: '#222222' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { flex: 1, marginHorizontal: 4, paddingVertical: 12, borderRadius: 8, alignItems: 'center' },
  secondary: { backgroundColor: '#F2F2F2' },
  primaryLabel: { fontSize: 16, color: '#FFFFFF', fontWeight: '600' },
  secondaryLabel: { fontSize: 16, color: '#333333' },
});
