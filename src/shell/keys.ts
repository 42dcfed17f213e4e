// What the shell provides to views and shared view pieces.
import type { InjectionKey } from 'vue';
import type { Router } from '../core/context';
import type { ScreenRuntime } from './runtime';

export const ROUTER_KEY: InjectionKey<Router> = Symbol('router');
export const RUNTIME_KEY: InjectionKey<ScreenRuntime> = Symbol('runtime');
