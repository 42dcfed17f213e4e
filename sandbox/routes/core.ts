// Sandbox housekeeping endpoints.
import { ok } from '../kit';
import type { Area } from '../kit';

const core: Area = {
  name: 'core',
  register(api, ctx) {
    // Readiness probe for scripts and browser tests.
    api.get('/Sandbox/ping', () => ok({ time: ctx.clock(), scenario: ctx.config.scenario }));
    api.post('/Sandbox/ping', () => ok({ time: ctx.clock(), scenario: ctx.config.scenario }));
  },
};

export default core;
