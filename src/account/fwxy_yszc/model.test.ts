/*
 * Mounts the screen against a scripted answer and checks that pid 3 is the one field its request
 * carries.
 */
import { expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import Model from './model';

it('asks for agreement 3', async () => {
  const app = createTestApp();
  app.http.answer('/Public/sysXy', { status: 1, data: { content: '<p>x</p>' } });
  await app.mount(Model, { route: 'pagesz/fwxy/yszc' });
  expect(app.http.last('/Public/sysXy')?.entries).toEqual([['pid', '3']]);
});
