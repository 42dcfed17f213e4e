/*
 * Runs the code countdown on a small screen model and reads the button's fields while the test
 * clock is advanced. `started` mounts the model, begins a count and returns `textAt`, which moves
 * the clock to a given second and reports the text shown there. The cases cover the sequence of
 * texts, the state at the end, and that no timer is left after a finish, an unload or a restart.
 */
import { describe, expect, it } from 'vitest';
import { startCodeCountdown, type Countdown } from './countdown';
import { ScreenModel } from './screen';
import { createTestApp } from '../platform/testing';

class CodeForm extends ScreenModel {
  getCodeText = '获取验证码';
  getCodeisWaiting = false;
  getCodeBtnColor = '#cccccc';
  Timer: Countdown | null = null;
  sent(n: number) {
    // The countdown clears this flag at its end but never sets it, so the caller does so before
    // starting.
    this.getCodeisWaiting = true;
    this.Timer = startCodeCountdown(this, this.ctx.timers, n);
  }
}

async function started(n: number) {
  const app = createTestApp();
  const m = await app.mount(CodeForm, { route: 'pages/login/phoneLogin' });
  m.sent(n);
  let at = 0;
  // `s` counts from the mount, not from the last call, so a test must pass rising values: 89 after
  // 2 advances 87 seconds.
  const textAt = async (s: number) => {
    await app.clock.advance((s - at) * 1000);
    at = s;
    return m.getCodeText;
  };
  return { app, m, textAt };
}

describe('code countdown', () => {
  it.each<[number, [number, string][]]>([
    [
      90,
      [
        [0, '重新获取(90)'],
        [1, '重新获取(90)'],
        [2, '重新获取(89)'],
        [89, '重新获取(2)'],
        [90, '重新获取(1)'],
        [91, '获取验证码'],
      ],
    ],
    [
      300,
      [
        [0, '重新获取(300)'],
        [1, '重新获取(300)'],
        [2, '重新获取(299)'],
        [300, '重新获取(1)'],
        [301, '获取验证码'],
      ],
    ],
  ])('from %i', async (n, steps) => {
    const { m, textAt } = await started(n);
    for (const [s, text] of steps) {
      expect([s, await textAt(s)]).toEqual([s, text]);
      // For 90, the tick at second 90 shows the last count, 1, and the tick at 91 finds 0 and
      // frees the button.
      expect(m.getCodeisWaiting).toBe(s < n + 1);
    }
    expect(m.getCodeBtnColor).toBe('#ffffff');
    expect(m.Timer?.running).toBe(false);
  });

  it('frees the button only once and leaves no timer behind', async () => {
    const { app, m, textAt } = await started(3);
    await textAt(4);
    // A second run of the done callback would overwrite this text with the idle one.
    m.getCodeText = 'changed';
    await textAt(10);
    expect(m.getCodeText).toBe('changed');
    expect(app.clock.pending).toBe(0);
  });

  it('stops when the screen unloads: nothing fires afterwards', async () => {
    const { app, m, textAt } = await started(90);
    await textAt(5);
    app.unload(m);
    await textAt(200);
    // The tick at second 5 shows 90 - 4 = 86. Unloading drops the timer without calling the done
    // callback, so the button stays waiting.
    expect(m.getCodeText).toBe('重新获取(86)');
    expect(m.getCodeisWaiting).toBe(true);
    expect(app.clock.pending).toBe(0);
  });

  it('a restart replaces the running count', async () => {
    const { app, m, textAt } = await started(90);
    await textAt(10);
    // `sent` builds a new Countdown, whose `start` stops only its own timer; without this stop
    // both counts would write to the button.
    m.Timer!.stop();
    m.sent(5);
    expect(m.getCodeText).toBe('重新获取(5)');
    await textAt(16);
    expect(m.getCodeText).toBe('获取验证码');
    expect(app.clock.pending).toBe(0);
  });
});
