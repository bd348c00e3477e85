// The footmark page's code that comes after the first page: the page and its binding together,
// so the first load carries neither the binding nor the controller and values it registers.
export { FootmarkBinding } from './bindings';
export { FootmarkPage } from './view';
