/*
 * Checks that the notice picture comes from the configuration and that a pull-down leaves neither
 * a running refresh nor a request behind.
 */
import { expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import PaopaoModel from './model';

it('announces the service with the configured picture, loads nothing and ends a pull-down at once', async () => {
  const app = createTestApp();
  const m = await app.mount(PaopaoModel, { route: 'pages/paopao/index' });
  expect(m.noticeImage).toBe(app.config.pictures.comingSoon);
  await app.pullDown(m);
  expect([app.refresh.running, app.http.calls]).toEqual([false, []]);
});
