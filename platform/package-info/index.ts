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

/** A `packageInfo` request sent ahead of need, waiting for `fetchPackageDetails` to take its answer. */
let early: { channel: HostChannel; answer: Promise<unknown> } | undefined;

/**
 * Sends the host's `packageInfo` request now, so that its round trip runs while
 * the rest of start-up does; the next `fetchPackageDetails` on `channel` takes
 * its answer instead of asking again. Nothing is read from the answer before then.
 */
export function askPackageDetailsEarly(channel: HostChannel = hostChannel): void {
  if (channel.transportKind === 'standalone' || early !== undefined) return;
  const answer = channel.request('packageInfo');
  // A start-up that fails before it takes the answer must not leave an unhandled failure behind.
  answer.catch(() => {});
  early = { channel, answer };
}

/**
 * Asks for the application's package information: of the host when there is
 * one (answered within 5 s of asking, else it fails), else of the build. A host
 * that answers `null` has none to give. An early request's answer is taken once.
 */
export async function fetchPackageDetails(channel: HostChannel = hostChannel): Promise<PackageDetails | null> {
  if (channel.transportKind === 'standalone') return buildPackageDetails();
  let asked: Promise<unknown>;
  if (early?.channel === channel) {
    asked = early.answer;
    early = undefined;
  } else {
    asked = channel.request('packageInfo');
  }
  const result = await asked;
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
