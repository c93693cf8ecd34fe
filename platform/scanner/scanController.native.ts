import { ScanControllerCore } from './ScanControllerCore';
import type { ScannerController } from './ScannerPort';

export function createScanController(): ScannerController {
  return new ScanControllerCore();
}
