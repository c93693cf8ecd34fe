import type { WechatResponse } from '#/platform/wechat/WechatPort';
import { SimulatedWechatSdk } from './SimulatedWechatSdk';

describe('a waiting WeChat request', () => {
  test('pending() shows the request as the page sent it; answer() responds as the sheet button does', async () => {
    const wechat = new SimulatedWechatSdk();
    const responses: WechatResponse[] = [];
    wechat.onResponse((response) => responses.push(response));
    await wechat.authorize({ scope: 'snsapi_userinfo', state: 'tolm', nonAutomatic: false });

    const [sheet] = wechat.control.pending();
    expect(sheet).toEqual(
      expect.objectContaining({
        kind: 'auth',
        fields: { scope: 'snsapi_userinfo', state: 'tolm', nonAutomatic: false },
      }),
    );
    wechat.control.answer(sheet.id, 'failure');
    expect(responses).toEqual([expect.objectContaining({ kind: 'auth', errCode: -1, code: null, state: 'tolm' })]);
    expect(wechat.control.pending()).toEqual([]);
  });
});
