import { BUILD, PHONENUMBER, VERSION } from '@/common/define';

/** The company that runs the service, named on the about page. */
export const COMPANY_NAME: string = import.meta.env.VITE_COMPANY_NAME || '澜舟供应链管理有限公司';

export function versionText(version: string, build: string): string {
  return `V:${version}   build:${build}`;
}

export class AboutCtrl {
  readonly versionText = versionText(VERSION, BUILD);
  readonly phoneNumber = PHONENUMBER;
  readonly companyName = COMPANY_NAME;
}

/** The app icon shipped in public/img (served beside the app). */
export const APP_ICON = 'img/icon.png';
