import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { CategoryCtrl } from '@/category/controllers';

export const screens = {
  category: plain(() => new CategoryCtrl(services.category, core.platform.storage, core.nav)),
};
