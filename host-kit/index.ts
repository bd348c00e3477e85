// city-module/host: the host half of the module's protocol for web hosts, with no UI library.
export { CityHost, CityHostError, COVER_LIMIT_MS, STARTUP_TIMEOUT_MS } from './city-host';
export type { BackGestureStep, CityHostEvents, CityHostOptions, CityHostState, CityScreen } from './city-host';
export { frameLink, libraryLink } from './links';
export type { FrameLink, FrameLinkOptions, LibraryHost, ModuleLink } from './links';
export type { ScreenStorage, SavedScreen } from './saved-screens';
export type { HostMessage, ModuleMessage, ModuleMessageOf, OutgoingHostMessage, PackageInfoResult, SafeArea, ViewportFields, ViewportMessage } from './protocol';
