import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';
import { PREVIEW_RECORDS, recordedScripts, recordScript } from './previewState.web';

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
    recordScript(`app.reply.c1({"code":0,"message":"成功","data":{}})`);
    recordScript(`cb(${long})`);
    recordScript("bt_receive('01')");
    expect(recordedScripts().slice(-4)).toEqual([
      'bt_change(1)',
      'app.reply.c1({"code":0,"message":"成功","data":{}})',
      `cb({"code":0,"message":"成功","data":{"clipboard":"${'x'.repeat(96)}…[1000 chars]"}})`,
      "bt_receive('01')",
    ]);
  });

  test('a photo’s reply keeps its place among the scripts, made short', () => {
    const result = new BridgeResult();
    const encoded = 'QUJD'.repeat(1000);
    result.data.fileBase64 = `data:image/png;base64,${encoded}`;
    const longScript = `bt_receive('${'0'.repeat(2000)}')`;
    recordScript(longScript);
    recordScript(replyScript('onPhoto', result));
    recordScript('bt_change(1)');
    const shortReply = `onPhoto({"code":0,"message":"成功","data":{"fileBase64":"data:image/png;base64,${encoded.slice(0, 74)}…[${22 + encoded.length} chars]"}})`;
    expect(recordedScripts().slice(-3)).toEqual([longScript, shortReply, 'bt_change(1)']);
  });
});
