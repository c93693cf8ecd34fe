import { FormQueryError, parseFormQuery } from './formQuery';

describe('parseFormQuery', () => {
  test.each([
    [
      'plain pairs',
      'success=true&result_code=200',
      [
        ['success', 'true'],
        ['result_code', '200'],
      ],
    ],
    ['empty text', '', []],
    ['pair without "=" has an empty value', 'success', [['success', '']]],
    ['empty value', 'auth_code=', [['auth_code', '']]],
    ['empty keys and empty pairs are skipped', '=x&&a=1&', [['a', '1']]],
    ['a skipped pair is not decoded', '=%FF&a=1', [['a', '1']]],
    [
      'later pair wins',
      'a=1&b=2&a=3',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    ['key ends at the first "="', 'sign=ab==', [['sign', 'ab==']]],
    ['"+" is a space, %20 too', 'memo=a+b%20c', [['memo', 'a b c']]],
    ['escaped "+" stays a plus', 'auth_code=ab%2Bcd', [['auth_code', 'ab+cd']]],
    ['UTF-8 escapes in keys and values', '%E7%94%A8%E6%88%B7=%E5%BC%A0%E4%B8%89', [['用户', '张三']]],
    ['four-byte sequence', 'e=%F0%9F%98%80', [['e', '😀']]],
    ['lower-case hex digits', 'p=%e4%b8%ad', [['p', '中']]],
    ['literal non-ASCII text passes as it is', 'p=中文', [['p', '中文']]],
    ['"%" at the end stands for itself', 'rate=100%', [['rate', '100%']]],
    ['"%" without two hex digits stands for itself', 'p=%zz%4', [['p', '%zz%4']]],
    ['"%" before an escape', 'p=%%41', [['p', '%A']]],
  ])('%s', (_name, text, expected) => {
    expect([...parseFormQuery(text)]).toEqual(expected);
  });

  test.each([
    ['a cut-off sequence', 'p=%E4%B8'],
    ['a cut-off sequence followed by text', 'p=%E4%B8中'],
    ['a sequence broken by "+"', 'p=%E4+%B8%AD'],
    ['a lone continuation byte', 'p=%80'],
    ['a byte never used in UTF-8', 'p=%FF'],
    ['an overlong form', 'p=%C0%AF'],
    ['an encoded surrogate', 'p=%ED%A0%80'],
    ['past U+10FFFF', 'p=%F4%90%80%80'],
    ['broken UTF-8 in a key', 'k%FF=1'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseFormQuery(text)).toThrow(FormQueryError);
  });
});
