export { InstanceRegistry, NotRegisteredError, registry, type ClassOf, type PutOptions, type Startable } from './registry';
export { AppShell, currentTheme, type AppShellProps } from './shell';
export { goBack, goBackOrClose, openNamed } from './navigation';
export { Controller, type Binding } from './controller';
export { ControllerBuilder, type ControllerBuilderProps } from './builder';
export { Observable, observable } from './observable';
export { Observer } from './observer';
export { PageKeeping, pageKeeping, type KeptEvent, type KeptPage, type KeptValue } from './kept';
export { MAX_KEPT_BYTES, MAX_KEPT_DEPTH, checkKept } from './kept-check';
