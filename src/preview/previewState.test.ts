import { PREVIEW_RECORDS, recordedScripts, recordReply, recordScript } from './previewState';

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
});
