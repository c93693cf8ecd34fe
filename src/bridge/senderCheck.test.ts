import { originOf } from './senderCheck';

describe('originOf', () => {
  const cases: Array<[string, string | null]> = [
    ['https://Web.Tolmaro.example/tolm/index.html', 'https://web.tolmaro.example'],
    ['https://web.tolmaro.example:443/x', 'https://web.tolmaro.example'],
    ['http://127.0.0.1:8088/tolm', 'http://127.0.0.1:8088'],
    ['http://user@[::1]:80/', 'http://[::1]'],
    ['file:///tmp/page.html', null],
    ['not a url', null],
  ];

  test.each(cases)('%s has the origin %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  test('the same answers when addresses repeat and alternate', () => {
    for (let round = 0; round < 3; round += 1) {
      for (const [url, origin] of cases) {
        expect(originOf(url)).toBe(origin);
        expect(originOf(url)).toBe(origin);
      }
    }
  });
});
