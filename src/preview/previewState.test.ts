import { PREVIEW_RECORDS, recordedScripts, recordScript } from './previewState';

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
});
