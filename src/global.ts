import { withContainerLifecycle } from '../platform/container';
import { registry } from '../platform/state';
import { AppBinding } from '../platform/toolkit';
import { ConfigService } from './common/services/config';
import { Storage } from './common/utils/storage';
import { startupMark } from './marks';

/** The module's application binding: the toolkit's, with the navigation container's lifecycle hook. */
export class CustomBinding extends withContainerLifecycle(AppBinding) {}

/** The ordered start-up. */
export class Global {
  /** Readies the binding, the preferences store and the configuration service, each after the one before. */
  static async init(): Promise<void> {
    new CustomBinding();
    AppBinding.ensureInitialized();
    await new Storage().init();
    startupMark('prefs-ready');
    const registrations = [
      registry.putAsync(ConfigService, () => new ConfigService().init(), { permanent: true }),
    ];
    await Promise.all(registrations);
    startupMark('config-ready');
  }
}
