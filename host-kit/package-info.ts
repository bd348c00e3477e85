// The answer to the module's `request`: the app's package information, from the host's option.
import type { ReplyMessage } from '../platform/bridge/messages';
import type { ModuleMessageOf, PackageInfoResult } from './protocol';

/** The app's information, null when it has none, or a function that gives either (or a promise of it). */
export type PackageInfoSource = PackageInfoResult | null | (() => PackageInfoResult | null | Promise<PackageInfoResult | null>);

export async function answerRequest(request: ModuleMessageOf<'request'>, source: PackageInfoSource): Promise<ReplyMessage> {
  const { id } = request;
  if (request.method !== 'packageInfo') return { v: 1, type: 'reply', id, ok: false, error: `this host answers no "${String(request.method)}"` };
  try {
    const result = typeof source === 'function' ? await source() : source;
    return { v: 1, type: 'reply', id, ok: true, result };
  } catch (error) {
    return { v: 1, type: 'reply', id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
