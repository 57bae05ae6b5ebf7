import { AddressCtrl } from '@/address/controllers';
import { core, services } from '@/app/container';
import { plain } from '@/app/screens';

export const screens = {
  address: plain(() => new AddressCtrl(services.address, services.addressAdd, core.loading, core.platform.popup)),
};
