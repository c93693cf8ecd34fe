import { createScanController, scannerControl } from './scanController.web';

describe('browser preview scanner control', () => {
  test('counts open screens, delivers to the top one once, and counts torch requests', async () => {
    expect(() => scannerControl.deliver('x', 'qr')).toThrow('no scanning screen is open');
    const lower = createScanController();
    const upper = createScanController();
    upper.setSingleScan(true);
    const heard: string[] = [];
    lower.onResult((result) => heard.push(`lower ${result.text}`));
    upper.onResult((result) => heard.push(`upper ${result.text} ${result.type}`));
    expect(scannerControl.isOpen()).toBe(2);
    expect(scannerControl.deliver('A', 'ean8')).toBe(true);
    expect(scannerControl.deliver('B')).toBe(false);
    await upper.toggleTorch();
    await upper.toggleTorch();
    expect(scannerControl.torchRequests()).toBe(2);
    await upper.release();
    expect(scannerControl.isOpen()).toBe(1);
    expect(scannerControl.deliver('C')).toBe(true);
    expect(heard).toEqual(['upper A ean8', 'lower C']);
    await lower.release();
    expect(scannerControl.isOpen()).toBe(0);
  });
});
