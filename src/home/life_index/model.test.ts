/*
 * Checks that the life screen keeps three of the four articles sent, and that each service opens
 * in its own mode.
 */
import { expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import LifeModel from './model';

it('shows the three latest articles and opens services as tabs or on top', async () => {
  const app = createTestApp();
  app.http.answer('/News/newsList', { status: 1, info: 1, data: [1, 2, 3, 4].map((id) => ({ id, title: `资讯${id}` })) });
  const m = await app.mount(LifeModel, { route: 'pages/life/index' });
  expect(m.news.map((n) => n.id)).toEqual([1, 2, 3]);
  const water = m.services.find((s) => s.text === '桶装水');
  const apply = m.services.find((s) => s.text === '商家入驻');
  // The guards only satisfy the type of find; a missing service would still fail the log
  // comparison below.
  if (apply) m.openService(apply);
  if (water) m.openService(water);
  expect(app.router.log).toEqual([
    { mode: 'open', url: '/pages/water/apply' },
    { mode: 'selectTab', url: '/pages/water/index' },
  ]);
  // Selecting the tab clears the apply page opened just before it.
  expect(app.router.stack).toEqual(['pages/water/index']);
});
