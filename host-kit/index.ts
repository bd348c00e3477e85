// city-module/host: the host half of the module's protocol for web hosts, with no UI library.
export { CityHost, CityHostError, COVER_LIMIT_MS, RETRY_DELAYS_MS, STARTUP_TIMEOUT_MS } from './city-host';
export type { BackGestureStep, CityHostEvents, CityHostOptions, CityHostState, CityScreen } from './city-host';
export { frameLink, libraryLink } from './links';
export type { FrameLink, FrameLinkOptions, LibraryHost, ModuleLink } from './links';
export type { ScreenStorage, SavedScreen, StorageProblem } from './saved-screens';
export type { DroppedScreen } from './reload-plan';
export type { CityErrorCode, HostMessage, ModuleMessage, ModuleMessageOf, OutgoingHostMessage, PackageInfoResult, SafeArea, TimingMessage, ViewportFields, ViewportMessage } from './protocol';
