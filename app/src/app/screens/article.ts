import { ArticleCtrl } from '@/article/controllers';
import { core, services } from '@/app/container';
import { plain } from '@/app/screens';

export const screens = {
  articleList: plain(() => new ArticleCtrl(() => services.article, core.nav)),
};
