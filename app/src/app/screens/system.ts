import { plain } from '@/app/screens';
import { AboutCtrl } from '@/system/controllers';

export const screens = {
  about: plain(() => new AboutCtrl()),
};
