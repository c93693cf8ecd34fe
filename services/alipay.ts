import type { JsBrideMessage } from '../web/JsBrideMessage';
import type { ServiceHost } from './ServiceHost';

export function webAliPayLogin(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_ali_login is not available in this build'));
}
export function webAliPayFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_ali_pay is not available in this build'));
}
