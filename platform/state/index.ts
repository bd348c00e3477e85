export { InstanceRegistry, NotRegisteredError, registry, type ClassOf, type PutOptions, type Startable } from './registry';
export { AppShell, currentTheme, type AppShellProps } from './shell';
export { goBack, goBackOrClose, openNamed } from './navigation';
export { Controller, type Binding } from './controller';
export { ControllerBuilder, type ControllerBuilderProps } from './builder';
export { Observable, observable } from './observable';
export { Observer } from './observer';
