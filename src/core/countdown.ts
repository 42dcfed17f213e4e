// The SMS-code countdown of the code buttons. It shows the start value at
// once and then ticks every second: while the count is above 0 it shows the
// count and lowers it; at 0 it stops and frees the button. So the start value
// shows for two seconds and the button is free n + 1 seconds after the start.
// Run it on ctx.timers so it stops when the screen closes.
import type { Timers } from '../platform/types';

export const CODE_IDLE_TEXT = '获取验证码';
export const CODE_SENDING_TEXT = '发送中...';
export const CODE_IDLE_COLOR = '#ffffff';

export function codeWaitText(n: number): string {
  return '重新获取(' + n + ')';
}

export class Countdown {
  private id = 0;

  constructor(private readonly timers: Timers) {}

  get running(): boolean {
    return this.id !== 0;
  }

  /** Count down from n; onTick gets each shown count, onDone runs once at the end. */
  start(n: number, onTick: (count: number) => void, onDone: () => void): void {
    this.stop();
    let count = n;
    onTick(count);
    this.id = this.timers.setInterval(() => {
      if (count <= 0) {
        this.stop();
        onDone();
        return;
      }
      onTick(count);
      count -= 1;
    }, 1000);
  }

  stop(): void {
    if (this.id) this.timers.clearInterval(this.id);
    this.id = 0;
  }
}

/** The state fields of a code button as the screens name them. */
export interface CodeButton {
  getCodeText: string;
  getCodeisWaiting: boolean;
  /** Only the withdrawal form colours its button. */
  getCodeBtnColor?: string;
}

/** Start the countdown on a screen's code button; pass the reactive model. */
export function startCodeCountdown(button: CodeButton, timers: Timers, n: number): Countdown {
  const countdown = new Countdown(timers);
  countdown.start(
    n,
    (count) => {
      button.getCodeText = codeWaitText(count);
    },
    () => {
      button.getCodeisWaiting = false;
      if ('getCodeBtnColor' in button) button.getCodeBtnColor = CODE_IDLE_COLOR;
      button.getCodeText = CODE_IDLE_TEXT;
    },
  );
  return countdown;
}
