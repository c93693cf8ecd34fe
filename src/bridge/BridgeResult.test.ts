import { runInNewContext } from 'node:vm';

import { BridgeResult, parsedEnvelope } from './BridgeResult';
import { encodeJson } from '@tolmaro/wire/json';

describe('the envelope text', () => {
  test.each([
    [0, '成功', {}],
    [1, '设备暂未连接', {}],
    [-1, '调用方式失败！', {}],
    [null, null, {}],
    [2, 'say "no" \\ \n', {}],
    [0, '成功', { fileBase64: 'data:,', n: 5 }],
  ])('code %j, message %j, data %j: as encodeJson writes it, the second time too', (code, message, data) => {
    for (let round = 0; round < 2; round += 1) {
      const result = BridgeResult.failure(code, message);
      Object.assign(result.data, data);
      expect(String(result)).toBe(encodeJson(result.toJSON()));
    }
  });

  test('a member added after a first encoding shows in the next one', () => {
    const result = new BridgeResult();
    expect(String(result)).toBe('{"code":0,"message":"成功","data":{}}');
    result.data.clipboard = 'x';
    expect(String(result)).toBe('{"code":0,"message":"成功","data":{"clipboard":"x"}}');
  });

  test('many different messages are all written right', () => {
    for (let i = 0; i < 200; i += 1) {
      const result = BridgeResult.failure(i % 40, `error ${i}`);
      expect(String(result)).toBe(`{"code":${i % 40},"message":"error ${i}","data":{}}`);
    }
  });
});

describe('a long text member, kept in its parts', () => {
  test.each([
    ['alone', {}],
    ['after other members, a bigint among them', { a: 1, text: '成功 "x"', big: 2n ** 64n }],
  ])('%s: the parts join into the text encodeJson writes with the member last', (_name, data) => {
    const result = new BridgeResult();
    Object.assign(result.data, data);
    result.setLongText('fileBase64', ['data:image/png;base64,', 'QUJD'.repeat(300)]);
    const parts = result.envelopeParts();
    expect(parts.slice(1, -1)).toEqual(['data:image/png;base64,', 'QUJD'.repeat(300)]);
    const whole = { ...result.data, fileBase64: `data:image/png;base64,${'QUJD'.repeat(300)}` };
    expect(parts.join('')).toBe(encodeJson({ code: 0, message: '成功', data: whole }));
    expect(String(result)).toBe(parts.join(''));
  });
});

describe("the page's value of an envelope in parts", () => {
  const picture = ['data:image/png;base64,', 'QUJD'.repeat(300)];

  test.each([
    ['no long text', {}, null],
    ['a long text alone', {}, 'fileBase64'],
    ['a long text after other members', { a: 1, text: '成功 "x" \\' }, 'fileBase64'],
    ['a long text whose key is also a member', { fileBase64: 'old', b: 2 }, 'fileBase64'],
    ['a key JSON escapes', { a: 'x' }, 'a "quoted" \\ key'],
    ['the key "__proto__"', {}, '__proto__'],
  ])("%s: the value the whole text parses to, made in the page's realm", (_name, data, key) => {
    const result = new BridgeResult();
    Object.assign(result.data, data);
    if (key !== null) result.setLongText(key, picture);
    const pageParse = runInNewContext('JSON.parse') as (text: string) => unknown;
    const value = parsedEnvelope(result.envelopeParts(), pageParse) as { data: object };
    const whole = JSON.parse(result.toString()) as { data: object };
    expect(Object.entries(value.data)).toEqual(Object.entries(whole.data));
    expect({ ...value, data: null }).toEqual({ ...whole, data: null });
    // The page's own objects, which its code may compare with its own prototypes.
    expect(value instanceof Object).toBe(false);
  });
});
