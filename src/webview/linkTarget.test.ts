import { linkTarget, type LinkTarget } from './linkTarget';

const webView: LinkTarget = { kind: 'web view' };
const app = (uri: string): LinkTarget => ({ kind: 'app', uri });

describe('where a followed link belongs', () => {
  test.each<[string, LinkTarget]>([
    ['https://web.tolmaro.example/tolm/next', webView],
    ['http://web.tolmaro.example/tolm', webView],
    ['HTTPS://WEB.TOLMARO.EXAMPLE/', webView],
    ['about:blank', webView],
    ['about:srcdoc', webView],
    ['data:text/html,<p>hi</p>', webView],
    ['blob:https://web.tolmaro.example/5d1c', webView],
    ['javascript:void(0)', webView],
    ['/tolm/relative', webView],
    ['tel:10086', app('tel:10086')],
    ['mailto:help@tolmaro.example', app('mailto:help@tolmaro.example')],
    ['sms:10086?body=hi', app('sms:10086?body=hi')],
    ['weixin://wap/pay?prepayid=wx1', app('weixin://wap/pay?prepayid=wx1')],
    ['alipays://platformapi/startapp?appId=20000067', app('alipays://platformapi/startapp?appId=20000067')],
    ['market://details?id=com.tolmaro.app', app('market://details?id=com.tolmaro.app')],
    ['file:///sdcard/x.html', app('file:///sdcard/x.html')],
  ])('%s', (url, target) => {
    expect(linkTarget(url)).toEqual(target);
  });

  const fallback = encodeURIComponent('https://web.tolmaro.example/tolm/no-app?x=1&y=2');
  test.each<[string, string, string | null]>([
    [
      'a package and a web fallback',
      `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${fallback};end`,
      'https://web.tolmaro.example/tolm/no-app?x=1&y=2',
    ],
    ['no fallback', 'intent://pay?id=1#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end', null],
    [
      'a fallback that is not a web address',
      'intent://x#Intent;scheme=a;S.browser_fallback_url=market%3A%2F%2Fx;end',
      null,
    ],
    ['a fallback after the end', 'intent://x#Intent;scheme=a;end;S.browser_fallback_url=https%3A%2F%2Fa.example', null],
    ['a fallback that does not decode', 'intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
    ['no Intent fragment at all', 'intent://x', null],
  ])('an intent URI with %s', (_name, uri, fallbackUrl) => {
    expect(linkTarget(uri)).toEqual({ kind: 'intent', uri, fallbackUrl });
  });
});
