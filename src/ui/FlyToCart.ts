// Fly-to-cart: a small ball leaves the tapped "+" and drops into the cart
// icon along an arc, with the Web Animations API. The outer element moves
// sideways at an even pace while the inner one falls with an ease-in curve;
// together they draw the parabola. Nothing comes back to the caller.

export interface FlyRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FlyOptions {
  /** ms */
  duration?: number;
  /** Ball colour. */
  color?: string;
  /** Ball diameter in px. */
  size?: number;
  /** Element that gives a little bounce once the ball has landed (the cart icon). */
  target?: Element | null;
  /** Where the ball lives while flying; document.body by default. */
  host?: HTMLElement;
}

const center = (r: FlyRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Animates one ball from `from` to `to` (viewport rectangles). */
export function flyToCart(from: FlyRect, to: FlyRect, opts: FlyOptions = {}): void {
  if (typeof document === 'undefined' || reducedMotion()) return;
  const host = opts.host ?? document.body;
  const size = opts.size ?? 16;
  const duration = opts.duration ?? 520;
  const a = center(from);
  const b = center(to);
  const dx = b.x - a.x;
  const dy = b.y - a.y;

  const outer = document.createElement('div');
  const inner = document.createElement('div');
  outer.setAttribute('aria-hidden', 'true');
  Object.assign(outer.style, {
    position: 'fixed',
    left: `${a.x - size / 2}px`,
    top: `${a.y - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    zIndex: '3000',
    pointerEvents: 'none',
    willChange: 'transform',
  });
  Object.assign(inner.style, {
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    background: opts.color ?? '#FF6600',
    boxShadow: '0 2px 6px rgba(255, 102, 0, 0.35)',
    willChange: 'transform',
  });
  outer.appendChild(inner);
  host.appendChild(outer);

  if (typeof outer.animate !== 'function') {
    outer.remove();
    return;
  }
  const timing = { duration, fill: 'forwards' as const };
  const across = outer.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${dx}px)` }], { ...timing, easing: 'linear' });
  // A short rise first when the cart is below the start, then the fall.
  const rise = Math.min(60, Math.max(24, Math.abs(dx) / 6));
  inner.animate(
    [
      { transform: 'translateY(0) scale(1)', offset: 0 },
      { transform: `translateY(${-rise}px) scale(1)`, offset: 0.25, easing: 'cubic-bezier(0.5, 0, 1, 1)' },
      { transform: `translateY(${dy}px) scale(0.6)`, offset: 1 },
    ],
    { ...timing, easing: 'ease-out' },
  );
  const done = () => {
    outer.remove();
    opts.target?.animate?.(
      [{ transform: 'scale(1)' }, { transform: 'scale(1.18)' }, { transform: 'scale(0.94)' }, { transform: 'scale(1)' }],
      { duration: 260, easing: 'ease-out' },
    );
  };
  across.addEventListener('finish', done, { once: true });
  across.addEventListener('cancel', () => outer.remove(), { once: true });
}
