/*
 * Checks how scenarios are read back from a saved text, loose JSON and a URL parameter: unusable
 * input ends in plain values, an empty record or null, while a blank name throws.
 */
import {
  decodeScenario,
  encodeScenario,
  PLAIN_SCENARIO,
  scenarioFrom,
  scenarioName,
  scenariosFrom,
} from './scenarioData.web';

/**
 * Each member differs from the plain scenario and has a type the parser accepts, so one lost on
 * the way would fall back and fail the comparison.
 */
const failingPay = {
  bleDevices: ['TOLM-1', 'TOLM-2'],
  pickerCancels: true,
  wechatInstalled: false,
  wechatPayErrCode: -1,
  alipayResultStatus: '4000',
  clipboard: '复制的 text',
};

describe('scenarios', () => {
  test('a saved text gives its scenarios back; a broken one gives none', () => {
    expect(scenariosFrom(JSON.stringify({ 'pay fails': failingPay }))).toEqual({ 'pay fails': failingPay });
    // The last two are valid JSON but not records, so they get past the parse and are turned away
    // by the check after it.
    for (const stored of [null, 'not json', '[]', '"text"']) expect(scenariosFrom(stored)).toEqual({});
  });

  test('members that are missing or of the wrong type keep the plain values', () => {
    expect(scenarioFrom({ wechatInstalled: false })).toEqual({ ...PLAIN_SCENARIO, wechatInstalled: false });
    // 1.5 is a number but not an integer, so it becomes null like a missing code.
    expect(
      scenarioFrom({
        bleDevices: ['  TOLM-1 ', '', 3],
        pickerCancels: 'yes',
        wechatPayErrCode: 1.5,
        alipayResultStatus: '',
        clipboard: 7,
      }),
    ).toEqual({ ...PLAIN_SCENARIO, bleDevices: ['TOLM-1'] });
    expect(scenarioFrom(null)).toEqual(PLAIN_SCENARIO);
  });

  test('a scenario goes through a URL parameter whole, Chinese text included', () => {
    const encoded = encodeScenario(failingPay);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeScenario(encoded)).toEqual(failingPay);
    expect(decodeScenario('%%%')).toBeNull();
  });

  test('a name is trimmed and needed', () => {
    expect(scenarioName('  no device ')).toBe('no device');
    expect(() => scenarioName('  ')).toThrow('a scenario needs a name');
  });
});
