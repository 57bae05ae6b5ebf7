import type { CityRecord, SessionService } from '@/common/session';
import type { HomeCategory, HomeService, HomeSlide } from '@/home/services';

/** The requests of one entry into the home screen, sent together without waiting for one another. */
export interface HomeEntryLoads {
  /** The city list, asked for only while no city is chosen (first launch). */
  citys: Promise<CityRecord[]> | null;
  cates: Promise<HomeCategory[]>;
  slides: Promise<HomeSlide[]>;
  config: Promise<unknown>;
  summary: Promise<unknown>;
}

export interface HomeLoadsCollaborators {
  home: HomeService;
  session: SessionService;
  messages: { messageSummary(): unknown };
}

/** A call's result as a promise, a synchronous throw included. */
function attempt(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Sends the home screen's requests. At start-up they leave before the screens are built
 * (`sendEarly`, once the stored session is back, so they carry its token and city), as the way back
 * to the home starts, and as a navigation to it from another screen starts (`navigating`); the entry
 * then takes those replies instead of asking again. Every other entry asks afresh.
 */
export class HomeLoads {
  private early: HomeEntryLoads | null = null;

  constructor(private readonly c: HomeLoadsCollaborators) {}

  sendEarly(): HomeEntryLoads {
    const loads = this.send();
    // Their failures are handled when the screen takes them; until then none counts as unhandled.
    for (const p of Object.values(loads)) p?.catch(() => undefined);
    this.early = loads;
    return loads;
  }

  /**
   * A navigation starts. To the home, the requests sent early stay for its entry, and with `send`
   * they leave now when none are on their way (a second tap on the tab takes the same ones);
   * elsewhere, those not taken are dropped, so that a later entry never shows old replies.
   * Answers the requests waiting for the home's entry, if any.
   */
  navigating(toHome: boolean, send: boolean): HomeEntryLoads | null {
    if (!toHome) this.early = null;
    else if (send && !this.early) this.sendEarly();
    return this.early;
  }

  /** The replies of the requests sent early, once; otherwise a fresh set of requests. */
  take(): HomeEntryLoads {
    const loads = this.early ?? this.send();
    this.early = null;
    return loads;
  }

  private send(): HomeEntryLoads {
    const { c } = this;
    return {
      citys: Number(c.session.regionInfo.city_region_id) ? null : c.home.getCitys(),
      cates: c.home.homeCateGoods(),
      slides: c.home.HomeSlider(),
      config: c.home.systemConfig(),
      summary: attempt(() => c.messages.messageSummary()),
    };
  }
}
