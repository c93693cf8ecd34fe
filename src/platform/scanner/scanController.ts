import { ScanControllerCore } from './ScanControllerCore';

export function createScanController(): ScanControllerCore {
  return new ScanControllerCore();
}
