/*
 * Fetches the home screen's data over the shared connection, passing every request through the
 * service call, whose first argument sets how a failure or an empty reply is treated. Results go
 * back to the caller as promises; only the configuration is also written to the session, where
 * other code reads it.
 */
import {
  buildUrl,
  R_GET_comm_sys_config,
  R_GET_gcategory_home_cate_goods,
  R_GET_recommend_home_goods,
  R_GET_region_citys,
} from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PagedList } from '@/common/paging';
import type { CityRecord, SessionService, SystemConfig } from '@/common/session';
import type { GoodsSummary } from '@/good/services';

export interface HomeSlide {
  /** Absolute picture URL. */
  src: string;
  /** Link opened when the slide is tapped; may be empty. */
  url?: string | null;
}

export interface HomeCategory {
  cate_id: number | string;
  cate_name: string;
  goods: GoodsSummary[];
}

/** What the home screen loads: slides, the app configuration, the featured categories and the cities. */
export class HomeService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
    private readonly session: SessionService,
  ) {}

  HomeSlider(): Promise<HomeSlide[]> {
    return this.call.run('nonEmpty', () => this.conn.Get<HomeSlide[]>(buildUrl(R_GET_comm_sys_config, { key: 'HomeSlider' })));
  }

  /**
   * The session is updated only after the reply has passed the 'nonEmpty' check; a failure rejects
   * before that line and leaves the configuration held so far in place.
   */
  async systemConfig(): Promise<SystemConfig> {
    const config = await this.call.run('nonEmpty', () =>
      this.conn.Get<SystemConfig>(buildUrl(R_GET_comm_sys_config, { key: 'APPCONFIG' })),
    );
    this.session.initSystemConfig(config);
    return config;
  }

  homeCateGoods(): Promise<HomeCategory[]> {
    return this.call.run('quiet', () => this.conn.Get<HomeCategory[]>(R_GET_gcategory_home_cate_goods));
  }

  /**
   * Silent because the callers answer for a failure themselves: the first entry ignores it and the
   * city choice shows an alert.
   */
  getCitys(): Promise<CityRecord[]> {
    return this.call.run('silent', () => this.conn.Get<CityRecord[]>(R_GET_region_citys));
  }

  GoodsList(page: number): Promise<PagedList<GoodsSummary>> {
    return this.call.paged('quiet', () => this.conn.Get(buildUrl(R_GET_recommend_home_goods, { page })));
  }
}
