import { BridgeResult } from '#/bridge/BridgeResult';
import { markVerbatim, replyEnvelopes } from '#/bridge/dispatch';
import {
  PREVIEW_RECORDS,
  callLog,
  recordedScripts,
  recordReply,
  recordScript,
  recordVerbatimReply,
} from './previewState';

describe('the scripts the preview keeps', () => {
  test('the newest entries only, short ones exactly as run, a photo as its start and its length', () => {
    const photo = `cb({"code":0,"message":"成功","data":{"fileBase64":"data:image/jpeg;base64,${'A'.repeat(50_000_000)}"}})`;
    recordScript(photo);
    for (let i = 0; i < PREVIEW_RECORDS; i += 1) recordScript(`bt_receive('${i.toString(16)}')`);
    recordScript(photo);
    const kept = recordedScripts();
    expect(kept).toHaveLength(PREVIEW_RECORDS);
    expect(kept[0]).toBe(`bt_receive('1')`);
    expect(kept[kept.length - 1]).toMatch(
      /^cb\(\{"code":0,"message":"成功","data":\{"fileBase64":"data:image\/jpeg;base64,A+…\[50000023 chars\]"\}\}\)$/,
    );
    expect(kept.reduce((total, script) => total + script.length, 0)).toBeLessThan(200_000);
  });

  test('replies are listed as they ran, in order with the other scripts, a long one made short', () => {
    const long = `{"code":0,"message":"成功","data":{"clipboard":"${'x'.repeat(1000)}"}}`;
    recordScript('bt_change(1)');
    recordReply({ callback: 'app.reply.c1', envelope: '{"code":0,"message":"成功","data":{}}' });
    recordReply({ callback: 'cb', envelope: long });
    recordScript("bt_receive('01')");
    expect(recordedScripts().slice(-4)).toEqual([
      'bt_change(1)',
      'app.reply.c1({"code":0,"message":"成功","data":{}})',
      `cb({"code":0,"message":"成功","data":{"clipboard":"${'x'.repeat(96)}…[1000 chars]"}})`,
      "bt_receive('01')",
    ]);
  });

  test('a reply recorded from its pieces keeps its place among the scripts, and is the call log’s reply', () => {
    const result = new BridgeResult();
    const encoded = 'QUJD'.repeat(1000);
    result.data.fileBase64 = `data:image/png;base64,${encoded}`;
    markVerbatim(result, 'fileBase64', ['data:image/png;base64,', encoded]);
    const { verbatim } = replyEnvelopes(result);
    if (verbatim === null) throw new Error('no verbatim members');
    const security = { trustedOrigins: ['http://app.test'], secret: 's' };
    const posted = JSON.stringify({ method: 'web_open_camera', data: {}, callback: 'onPhoto' });
    callLog.posted({ text: posted, origin: 'http://app.test', secret: 's', documentId: 'd' }, security);
    const longScript = `bt_receive('${'0'.repeat(2000)}')`;
    recordScript(longScript);
    recordVerbatimReply('onPhoto', verbatim);
    recordScript('bt_change(1)');
    const shortReply = `onPhoto({"code":0,"message":"成功","data":{"fileBase64":"data:image/png;base64,${encoded.slice(0, 74)}…[${22 + encoded.length} chars]"}})`;
    expect(recordedScripts().slice(-3)).toEqual([longScript, shortReply, 'bt_change(1)']);
    expect(callLog.calls()).toContainEqual(expect.objectContaining({ callback: 'onPhoto', reply: shortReply }));
    callLog.clear();
  });
});
