import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import FwtkModel from './fwxy_fwtk/model';

// Shared behaviour of the agreement screens; each screen's own test checks its pid.
async function agreement(script: (app: ReturnType<typeof createTestApp>) => void) {
  // The script runs before mounting because onLoad sends the request at once.
  const app = createTestApp();
  script(app);
  const m = await app.mount(FwtkModel, { route: 'pagesz/fwxy/fwtk' });
  return { app, m };
}

describe('an agreement answer', () => {
  it('shows its rich text once it arrives', async () => {
    const { m } = await agreement((app) => app.http.answer('/Public/sysXy', { status: 1, data: { content: '<p>第一条</p>' } }));
    expect(m.content).toBe('<p>第一条</p>');
    expect(m.skLoading).toBe(false);
  });

  // No data, null and an empty array all lack a string content, so each ends as ''.
  it.each([[{ status: 0, info: '协议不存在' }], [{ status: 1, data: null }], [{ status: 1, data: [] }]])(
    'without text leaves it empty and drops the skeleton: %j',
    async (answer) => {
      const { m } = await agreement((app) => app.http.answer('/Public/sysXy', answer));
      expect(m.content).toBe('');
      expect(m.skLoading).toBe(false);
    },
  );

  // A failed request makes getContent return before it touches skLoading.
  it('that never comes keeps the skeleton', async () => {
    const { m } = await agreement((app) => app.http.fail('/Public/sysXy'));
    expect(m.skLoading).toBe(true);
  });
});
