import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { MessageByUserCtrl, MessageCtrl } from '@/message/controllers';

export const screens = {
  messages: plain(() => new MessageCtrl(services.message, services.push, core.platform.popup, core.nav)),
  messageByUser: plain(() => new MessageByUserCtrl(services.message, core.session, core.platform.popup)),
};
