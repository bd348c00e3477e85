import { Controller } from '../../../platform/state';

/** The update id under which the city-services page listens. */
export const CITY_SERVES_UPDATE_ID = 'city_serves';

/** The city-services page's controller; it holds no data of its own. */
export class CityServesController extends Controller {
  /** The name the registry gives this type in its messages. */
  static readonly typeName = 'CityServesController';

  /** After the first frame: refreshes the page once. */
  override onReady(): void {
    this._initData();
  }

  /** Rebuilds every builder listening under "city_serves". */
  _initData(): void {
    this.update([CITY_SERVES_UPDATE_ID]);
  }
}
