import { buildUrl, R_GET_recommend_goods } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PagedList } from '@/common/paging';
import type { GoodsSummary } from '@/good/services';

/** The goods of a server-side recommendation; the deals of the day are recommendation 0. */
export class DealsService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  GoodsList(id: number | string, page: number): Promise<PagedList<GoodsSummary>> {
    return this.call.paged('full', () => this.conn.Get(buildUrl(R_GET_recommend_goods, { id, page })));
  }
}
