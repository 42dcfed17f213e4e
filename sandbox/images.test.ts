import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captionOf } from './images';
import { startTestServer, type TestServer } from './testkit';

describe('the seeded banners and posters', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  /** Every generated banner or poster address anywhere in the seeded database. */
  function seededPictures(): string[] {
    const found = new Set<string>();
    const tables = s.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    for (const { name } of tables) {
      for (const row of s.ctx.db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>) {
        for (const v of Object.values(row)) {
          if (typeof v === 'string') for (const m of v.matchAll(/\/pics\/g\/(?:banner|poster)\/([a-z0-9-]+)\.jpg/g)) found.add(m[1]!);
        }
      }
    }
    return [...found];
  }

  it('speak Chinese: each has a caption to draw', () => {
    const pictures = seededPictures();
    expect(pictures).toContain('9001-takeout-week');
    const uncaptioned = pictures.filter((p) => !captionOf(p) || /[A-Za-z]{3}/.test(captionOf(p)!.join('')));
    expect(uncaptioned).toEqual([]);
  });
});
