/** Constants the build writes into the bundle. */
declare const __CITY_MODULE_NAME__: string;
/** The file name of the later pages' script, which sits beside the module script; empty where they have none of their own. */
declare const __CITY_LATER_SCRIPT__: string;
declare const __CITY_MODULE_VERSION__: string;
declare const __CITY_BUILD_NUMBER__: string;
/** Whether this is the browser tests' build, whose pages count their builds and draws on their elements. */
declare const __CITY_TEST_HOOKS__: boolean;
declare const __CITY_ALLOWED_HOST_ORIGINS__: readonly string[];
