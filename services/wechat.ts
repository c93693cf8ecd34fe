import type { JsBrideMessage } from '../web/JsBrideMessage';
import type { ServiceHost } from './ServiceHost';

const unavailable = (name: string): Promise<void> => Promise.reject(new Error(`${name} is not available in this build`));

export function webWxLoginFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return unavailable('web_wx_login');
}
export function webWxPayFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return unavailable('web_wx_pay');
}
export function webWxSignFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return unavailable('web_wx_sign');
}
export function webCheckWechat(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return unavailable('web_check_wechat');
}
