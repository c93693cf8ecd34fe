import { BridgeCall } from './BridgeCall';
import { JsonFloat } from '@tolmaro/wire/json';

describe('BridgeCall.fromJson', () => {
  test.each([
    ['all members', '{"method":"m","data":{"a":1},"callback":"cb"}', { method: 'm', data: { a: 1 }, callback: 'cb' }],
    ['data and callback absent', '{"method":"m"}', { method: 'm', data: {}, callback: '' }],
    ['data and callback null', '{"method":"m","data":null,"callback":null}', { method: 'm', data: {}, callback: '' }],
    ['other members ignored', '{"extra":[1],"method":"m","x":true}', { method: 'm', data: {}, callback: '' }],
  ])('%s', (_name, text, expected) => {
    const message = BridgeCall.fromJson(text);
    expect({ method: message.method, data: message.data, callback: message.callback }).toEqual(expected);
  });

  test.each([
    ['not JSON', 'hello'],
    ['trailing garbage', '{"method":"m"} x'],
    ['an array', '[]'],
    ['a string', '"web_exit_app"'],
    ['method missing', '{"data":{}}'],
    ['method null', '{"method":null}'],
    ['method a number', '{"method":5}'],
    ['data an array', '{"method":"m","data":[]}'],
    ['data a text', '{"method":"m","data":"x"}'],
    ['callback a number', '{"method":"m","callback":1}'],
  ])('fails on %s', (_name, text) => {
    expect(() => BridgeCall.fromJson(text)).toThrow();
  });

  test('keeps integers apart from floating-point numbers and keeps member order', () => {
    const { data } = BridgeCall.fromJson('{"method":"m","data":{"z":5,"a":5.0,"e":1e3,"big":12345678901234567890}}');
    expect(Object.keys(data)).toEqual(['z', 'a', 'e', 'big']);
    expect(data.z).toBe(5);
    expect(data.a).toEqual(new JsonFloat(5));
    expect(data.e).toEqual(new JsonFloat(1000));
    expect(data.big).toBe(12345678901234567890n);
  });

  test('a "__proto__" key stays a plain data member', () => {
    const { data } = BridgeCall.fromJson('{"method":"m","data":{"__proto__":{"polluted":1}}}');
    expect(Object.keys(data)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
