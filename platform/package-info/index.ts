import { hostChannel, type HostChannel, type PackageInfoResult } from '../bridge';

/** The application's package information: six texts. */
export type PackageDetails = PackageInfoResult;

const FIELDS = ['appName', 'packageName', 'version', 'buildNumber', 'buildSignature', 'installerStore'] as const;

/** The package information of this build, for a module without a host. */
export function buildPackageDetails(): PackageDetails {
  return {
    appName: __CITY_MODULE_NAME__,
    packageName: __CITY_MODULE_NAME__,
    version: __CITY_MODULE_VERSION__,
    buildNumber: __CITY_BUILD_NUMBER__,
    buildSignature: '',
    installerStore: '',
  };
}

/**
 * Asks for the application's package information: of the host when there is
 * one (answered within 5 s, else it fails), else of the build. A host that
 * answers `null` has none to give.
 */
export async function fetchPackageDetails(channel: HostChannel = hostChannel): Promise<PackageDetails | null> {
  if (channel.transportKind === 'standalone') return buildPackageDetails();
  const result = await channel.request('packageInfo');
  if (result === null) return null;
  if (typeof result !== 'object' || Array.isArray(result)) {
    throw new Error('[package-info] the host answered "packageInfo" with something that is not an object');
  }
  const record = result as Record<string, unknown>;
  for (const field of FIELDS) {
    if (typeof record[field] !== 'string') {
      throw new Error(`[package-info] the host's "packageInfo" answer needs a text "${field}"`);
    }
  }
  const details = {} as PackageDetails;
  for (const field of FIELDS) details[field] = record[field] as string;
  return details;
}
