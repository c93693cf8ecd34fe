import type { JsBrideMessage } from '../web/JsBrideMessage';
import type { ServiceHost } from './ServiceHost';

export function customStartScan(_host: ServiceHost): Promise<string> {
  return Promise.reject(new Error('code scanning is not available in this build'));
}
export function webScanCodeFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_scan_code is not available in this build'));
}
