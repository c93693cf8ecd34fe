import type { JsBrideMessage } from '../web/JsBrideMessage';
import type { ServiceHost } from './ServiceHost';

function notYet(name: string): Promise<void> {
  return Promise.reject(new Error(`${name} is not available in this build`));
}

export function webCallPhoneFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return notYet('web_call_phone');
}
export function webSetClipboardFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return notYet('web_set_clipboard');
}
export function webGetClipboardFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return notYet('web_get_clipboard');
}
export function webCheckPermission(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return notYet('web_check_permission');
}
export function webExitApp(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return notYet('web_exit_app');
}
