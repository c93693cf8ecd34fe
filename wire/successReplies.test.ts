import { BRIDGE_METHODS } from './methods';
import { successReplyOf } from './successReplies';

describe('the success reply a call is answered with by hand', () => {
  test.each([
    ['web_scan_code', { qrCode: 'TOLM-42' }],
    ['web_wx_login', { code: '081xYz' }],
    ['web_wx_pay', {}],
    ['web_no_such_method', {}],
  ])('%s', (method, data) => {
    expect(successReplyOf(method)).toEqual({ code: 0, message: '成功', data });
  });

  test('a photo is a data URL the page can show', () => {
    expect(successReplyOf('web_open_album').data.fileBase64).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
  });

  test('each reply is a copy: an edit in the panel changes no other', () => {
    const reply = successReplyOf('web_scan_code') as { data: Record<string, string> };
    reply.data.qrCode = 'changed';
    expect(successReplyOf('web_scan_code').data.qrCode).toBe('TOLM-42');
    expect(BRIDGE_METHODS.every((method) => successReplyOf(method).code === 0)).toBe(true);
  });
});
