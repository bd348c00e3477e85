/** Constants the build writes into the bundle. */
declare const __CITY_MODULE_NAME__: string;
/**
 * The files an `open` of a later page needs (its script and stylesheet, the checks of host
 * messages, the answers to them), space-separated, beside the module script; empty where the
 * later pages have no files of their own.
 */
declare const __CITY_LATER_FILES__: string;
declare const __CITY_MODULE_VERSION__: string;
declare const __CITY_BUILD_NUMBER__: string;
/** Whether this is the browser tests' build, whose pages count their builds and draws on their elements. */
declare const __CITY_TEST_HOOKS__: boolean;
declare const __CITY_ALLOWED_HOST_ORIGINS__: readonly string[];
