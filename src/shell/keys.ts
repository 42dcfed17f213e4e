// What the shell provides to views and shared view pieces.
import type { InjectionKey } from 'vue';
import type { ScreenRuntime } from './runtime';

export { ROUTER_KEY } from '../ui/keys';
export const RUNTIME_KEY: InjectionKey<ScreenRuntime> = Symbol('runtime');
