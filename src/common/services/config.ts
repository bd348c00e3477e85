import { fetchPackageDetails, type PackageDetails } from '../../../platform/package-info';
import { registry } from '../../../platform/state';

/** Holds the application's package information. A permanent service of the registry. */
export class ConfigService {
  /** The name the registry gives this type in its messages. */
  static readonly typeName = 'ConfigService';

  /** The package information, or null until `getPlatform` has finished (or when the platform has none). */
  platformInfo: PackageDetails | null = null;

  /** The registered service. Valid once start-up has finished. */
  static get to(): ConfigService {
    return registry.find(ConfigService);
  }

  /** Fetches the package information; returns the service, so it can build an asynchronous registration. */
  async init(): Promise<ConfigService> {
    await this.getPlatform();
    return this;
  }

  /** Asks the platform for the package information and keeps it. */
  async getPlatform(): Promise<void> {
    this.platformInfo = await fetchPackageDetails();
  }
}
