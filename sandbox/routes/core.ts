// Sandbox housekeeping endpoints.
import { ok } from '../kit';
import type { Area } from '../kit';

const core: Area = {
  name: 'core',
  register(api, ctx) {
    // Readiness probe for scripts and browser tests.
    const ping = () => ok({ time: ctx.clock(), scenario: ctx.config.scenario });
    api.get('/Sandbox/ping', ping);
    api.post('/Sandbox/ping', ping);
    // Stores any picture and answers its address, the way the upload endpoints do.
    api.upload('/Sandbox/upload', (file) => ctx.pics.saveUpload(file.buffer, file.ext));
  },
};

export default core;
