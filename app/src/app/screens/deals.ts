import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { DealsCtrl } from '@/deals/controllers';

export const screens = {
  deals: plain(() => new DealsCtrl(services.deals, core.nav)),
};
