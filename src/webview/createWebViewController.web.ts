import { ControllerCore } from './ControllerCore';
import type { ChannelSecurity } from './WebViewController';

export function createWebViewController(security: ChannelSecurity): ControllerCore {
  return new ControllerCore(security);
}
