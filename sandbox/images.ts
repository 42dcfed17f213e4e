// Pictures drawn by the sandbox itself (SVG rendered by sharp), uploads, and
// the thumbnail suffixes the app appends to any picture address:
//   "!/sq/N" square crop, "!/both/WxH" exact crop, "!/fw/W" fixed width,
//   "!/fwfh/WxH" fit within.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Fields, PicKind, Pictures, SandboxConfig, UploadedFile } from './kit';

/**
 * A thumbnail request as parseThumb returns it, told apart by mode. For "fw" the height is fixed
 * at 0, meaning it follows from the source's shape; thumbPlan must therefore handle that mode
 * without dividing by h. In the other modes parseThumb gives both sides as whole numbers from 1 to
 * MAX_SIDE.
 */
export type Thumb =
  | { mode: 'sq'; w: number; h: number }
  | { mode: 'both'; w: number; h: number }
  | { mode: 'fw'; w: number; h: 0 }
  | { mode: 'fwfh'; w: number; h: number };

/**
 * Longest side a suffix may ask for. Its square is also the pixel cap of a thumbnail, so a
 * 2000×2000 crop reaches the cap exactly, and raising this value raises both limits.
 */
const MAX_SIDE = 2000;
/** Raise when the drawings change, so cached pictures on disk are drawn again. */
const DRAWING_VERSION = 6;

/** Splits "name.jpg!/sq/120" into the file part and the thumbnail wanted; null when the suffix is malformed. */
export function parseThumb(path: string): { file: string; thumb?: Thumb } | null {
  const bang = path.indexOf('!');
  // No "!" means the full picture is wanted: the result carries no thumb, which is different from
  // null, the answer for a suffix that cannot be understood.
  if (bang < 0) return { file: path };
  const file = path.slice(0, bang);
  const suffix = path.slice(bang + 1);
  // Reads one side of a suffix: "120" gives 120, while "0", "2001" and "12345" give null. Since 0
  // is never returned, the callers can test the result for truth alone.
  const size = (s: string): number | null => {
    if (!/^\d{1,4}$/.test(s)) return null;
    const n = Number(s);
    return n >= 1 && n <= MAX_SIDE ? n : null;
  };
  // The three patterns are anchored at both ends, so trailing text after a size makes the suffix
  // malformed. Once a pattern matches, its block returns in either case; a bad size such as
  // "/sq/0" gives null and is not tried against the next pattern.
  let m = /^\/sq\/(\d+)$/.exec(suffix);
  if (m?.[1]) {
    const n = size(m[1]);
    return n ? { file, thumb: { mode: 'sq', w: n, h: n } } : null;
  }
  m = /^\/(both|fwfh)\/(\d+)x(\d+)$/.exec(suffix);
  if (m?.[2] && m[3]) {
    const w = size(m[2]);
    const h = size(m[3]);
    // Both sides must be in range, so "/both/700x0" is refused as a whole. That keeps the division
    // of w by h in thumbPlan away from zero.
    return w && h ? { file, thumb: { mode: m[1] === 'both' ? 'both' : 'fwfh', w, h } } : null;
  }
  m = /^\/fw\/(\d+)$/.exec(suffix);
  if (m?.[1]) {
    const w = size(m[1]);
    return w ? { file, thumb: { mode: 'fw', w, h: 0 } } : null;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Drawing

const PALETTES: ReadonlyArray<readonly [string, string, string]> = [
  ['#FF6600', '#FFB37A', '#FFF3E8'],
  ['#E94E3C', '#F7A38F', '#FDEDEA'],
  ['#2E9E6A', '#8ED1AE', '#EAF7F0'],
  ['#3A7BD5', '#9CC1F0', '#EAF2FC'],
  ['#8E5CC7', '#C9AEE8', '#F3EDFA'],
  ['#D99A00', '#F3D27A', '#FDF6E3'],
  ['#0F9AA8', '#86D3DB', '#E6F6F8'],
  ['#C2477A', '#EBA6C3', '#FAEAF1'],
];

/**
 * Width and height each kind is drawn at. The keys also feed KINDS, which decides the kinds the
 * route accepts, so a new entry here becomes an address that can be asked for and needs its case
 * in motif.
 */
const SIZES: Record<PicKind, [number, number]> = {
  food: [750, 750],
  product: [750, 750],
  shop: [480, 480],
  banner: [1500, 540],
  icon: [240, 240],
  avatar: [300, 300],
  scene: [900, 600],
  poster: [750, 1200],
};

/**
 * First four bytes of the SHA-1 as an unsigned number. The same text gives the same number on any
 * run, so a picture keeps its colours and variant when it is drawn again. Being unsigned matters:
 * a negative value would make the remainders used as array indexes negative too.
 */
function hashOf(text: string): number {
  const h = createHash('sha1').update(text).digest();
  return h.readUInt32BE(0);
}

/**
 * Replaces the characters that have a meaning in SVG markup by numeric references, in one pass:
 * "&" becomes "&#38;" and the new ampersand is not escaped again. Text taken from an address or
 * caption goes through here before it is placed in a text element.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Turns "takeout-week" into "Takeout Week". Doubled or trailing dashes leave empty pieces, which
 * are dropped. The cut at 28 characters also bounds caption lookups, because captionText slugs
 * this label again to find its key: a caption key longer than that would no longer match.
 */
function labelOf(slug: string): string {
  return slug
    .split('-')
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
    .slice(0, 28);
}

/** The app speaks Chinese: what the seed's banners and posters say, by the label in their address. */
const CAPTIONS: Readonly<Record<string, readonly [title: string, sub: string]>> = {
  'takeout-week': ['外卖狂欢周', '满30减8 · 新人再领红包'],
  'fresh-water': ['好水送到家', '桶装水 30 分钟送达'],
  'mall-sale': ['商城好物节', '精选好物低至五折'],
  'coming-soon': ['更多服务', '即将上线，敬请期待'],
  'fresh-noodles-daily': ['每日鲜面', '现煮现送 热乎到家'],
  'water-delivered': ['送水上门', '下单 30 分钟送达'],
  'lucky-draw': ['积分抽奖', '好礼天天抽'],
  'ai-assistant': ['澜栖智慧', 'AI 助手 随问随答'],
  'fresh-water-daily': ['每日好水', '健康饮水 从这里开始'],
  'delivery-in-30-min': ['极速送达', '30 分钟送水上门'],
  'points-pay-part': ['积分抵现', '消费积分当钱花'],
  'water-card': ['水卡优惠', '办卡立享折扣'],
  'fresh-food': ['食品生鲜', '新鲜直达 品质之选'],
  'mall-picks': ['商城精选', '好物推荐 天天低价'],
  'cash-back': ['消费返现', '下单返现 排队到账'],
};
/** The caption of a generated picture by its file name ("9001-takeout-week"); undefined when the seed gave it none. */
export function captionOf(name: string): readonly [title: string, sub: string] | undefined {
  // Only the first dash separates the id from the label: in "9001-takeout-week" it is at index 4
  // and "takeout-week" is looked up. A name with no dash, or starting with one, has no label. The
  // id itself must hold no dash, or its tail would become part of the label.
  const dash = name.indexOf('-');
  return dash > 0 ? CAPTIONS[name.slice(dash + 1)] : undefined;
}
const CJK_FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";

/** One simple motif per picture kind, varied by the hash. */
/** A dish drawn after a word of its label: cup, burger, skewers, fruit, buns; else a bowl. */
function dish(label: string, cx: number, cy: number, r: number, c: readonly [string, string, string]): string | null {
  // Words are matched as parts of the label, and the groups are tried from top to bottom, so the
  // first hit decides: "Chicken Burger" is drawn as a burger because that group comes before the
  // one with "chicken". Moving a group changes pictures already known to users of the same
  // address.
  const l = label.toLowerCase();
  const has = (...words: string[]) => words.some((x) => l.includes(x));
  if (has('tea', 'coffee', 'milk', 'juice', 'cola', 'latte', 'drink', 'lemon', 'water', 'porridge')) {
    // All measures are offsets from the centre in multiples of r, so the drawing scales with the
    // picture. The five dots at the end fall into a row of three and a row of two: i % 3 gives the
    // column and the whole part of i / 3 the row.
    return `<path d="M ${cx - r * 0.6} ${cy - r * 0.7} L ${cx + r * 0.6} ${cy - r * 0.7} L ${cx + r * 0.45} ${cy + r * 0.95} L ${cx - r * 0.45} ${cy + r * 0.95} Z" fill="${c[1]}"/>
      <path d="M ${cx - r * 0.55} ${cy - r * 0.25} L ${cx + r * 0.55} ${cy - r * 0.25} L ${cx + r * 0.45} ${cy + r * 0.95} L ${cx - r * 0.45} ${cy + r * 0.95} Z" fill="${c[0]}"/>
      <rect x="${cx - r * 0.72}" y="${cy - r * 0.9}" width="${r * 1.44}" height="${r * 0.22}" rx="${r * 0.08}" fill="#ffffff"/>
      <rect x="${cx + r * 0.05}" y="${cy - r * 1.45}" width="${r * 0.12}" height="${r * 0.7}" fill="${c[0]}" transform="rotate(15 ${cx} ${cy})"/>
      ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${cx - r * 0.3 + (i % 3) * r * 0.3}" cy="${cy + r * 0.55 + Math.floor(i / 3) * r * 0.22}" r="${r * 0.09}" fill="#3b2a20"/>`).join('')}`;
  }
  if (has('burger', 'sandwich')) {
    return `<path d="M ${cx - r} ${cy - r * 0.1} A ${r} ${r * 0.8} 0 0 1 ${cx + r} ${cy - r * 0.1} Z" fill="#E8A23A"/>
      <rect x="${cx - r * 1.05}" y="${cy - r * 0.1}" width="${r * 2.1}" height="${r * 0.18}" rx="${r * 0.09}" fill="#4CAF50"/>
      <rect x="${cx - r * 0.98}" y="${cy + r * 0.08}" width="${r * 1.96}" height="${r * 0.3}" rx="${r * 0.15}" fill="#7B3F1E"/>
      <rect x="${cx - r * 1.02}" y="${cy + r * 0.38}" width="${r * 2.04}" height="${r * 0.14}" fill="#F6C445"/>
      <path d="M ${cx - r} ${cy + r * 0.52} h ${r * 2} a ${r * 0.3} ${r * 0.3} 0 0 1 ${-r * 0.3} ${r * 0.3} h ${-r * 1.4} a ${r * 0.3} ${r * 0.3} 0 0 1 ${-r * 0.3} ${-r * 0.3} Z" fill="#E8A23A"/>`;
  }
  if (has('skewer', 'grilled', 'wing', 'chicken', 'bbq', 'squid', 'lamb')) {
    // The outer list places three sticks side by side, the inner one puts three pieces on each.
    // The pieces are 0.34 r wide and start 0.17 r left of the stick, which centres them on it.
    return [-0.45, 0, 0.45]
      .map((dx) => `<line x1="${cx + r * dx}" y1="${cy - r * 1.2}" x2="${cx + r * dx}" y2="${cy + r * 1.2}" stroke="#a0764a" stroke-width="${r * 0.06}"/>
        ${[-0.7, -0.25, 0.2].map((dy) => `<rect x="${cx + r * (dx - 0.17)}" y="${cy + r * dy}" width="${r * 0.34}" height="${r * 0.38}" rx="${r * 0.08}" fill="${c[0]}"/>`).join('')}`)
      .join('');
  }
  if (has('grape', 'mango', 'orange', 'fruit', 'melon', 'muscat')) {
    return [[-0.45, 0.2, 0.5], [0.4, 0.25, 0.48], [0, -0.35, 0.5]]
      .map(([dx, dy, rr], i) => `<circle cx="${cx + r * dx!}" cy="${cy + r * dy!}" r="${r * rr!}" fill="${i === 1 ? c[1] : c[0]}"/>
        <path d="M ${cx + r * dx!} ${cy + r * (dy! - rr!)} q ${r * 0.15} ${-r * 0.3} ${r * 0.35} ${-r * 0.25}" stroke="#3E8E41" stroke-width="${r * 0.07}" fill="none"/>`)
      .join('');
  }
  if (has('bun', 'dumpling', 'xiaolongbao', 'wonton')) {
    return [[-0.5, 0.3], [0.5, 0.3], [0, -0.3]]
      .map(([dx, dy]) => `<path d="M ${cx + r * (dx! - 0.5)} ${cy + r * (dy! + 0.3)} Q ${cx + r * dx!} ${cy + r * (dy! - 0.75)} ${cx + r * (dx! + 0.5)} ${cy + r * (dy! + 0.3)} Z" fill="#FFF8EE" stroke="${c[1]}" stroke-width="${r * 0.05}"/>
        <circle cx="${cx + r * dx!}" cy="${cy + r * (dy! - 0.25)}" r="${r * 0.06}" fill="${c[1]}"/>`)
      .join('');
  }
  // Null tells motif that no word matched, and it draws its bowl instead.
  return null;
}

/**
 * Returns the SVG elements of the drawing without the enclosing svg tag; drawSvg puts them over
 * the background. Everything random-looking comes from hsh, so equal arguments give equal markup,
 * which the cache on disk relies on. A changed shape needs a higher DRAWING_VERSION before it
 * shows for pictures already cached.
 */
function motif(kind: PicKind, w: number, h: number, hsh: number, c: readonly [string, string, string], label = ''): string {
  const cx = w / 2;
  const cy = h / 2;
  const v = hsh % 4;
  switch (kind) {
    case 'food':
    case 'product': {
      const r = Math.min(w, h) * 0.3;
      // Five dots spread evenly over a flattened circle, turned by 0 to 9 radians from the hash so
      // that bowls differ. They are used by the bowl below and by neither a matched dish nor the
      // bottle.
      const garnish = Array.from({ length: 5 }, (_, i) => {
        const a = (i / 5) * Math.PI * 2 + (hsh % 10);
        return `<circle cx="${cx + Math.cos(a) * r * 0.45}" cy="${cy - r * 0.05 + Math.sin(a) * r * 0.3}" r="${r * 0.12}" fill="${i % 2 ? '#ffffff' : c[1]}" opacity="0.9"/>`;
      }).join('');
      // A dish word is looked for in food labels and not in product labels. The drawing is lifted
      // by 0.1 r and shrunk to 0.95 r, leaving room for the shadow ellipse that is placed under
      // it.
      const drawn = kind === 'food' ? dish(label, cx, cy - r * 0.1, r * 0.95, c) : null;
      if (drawn) return `<ellipse cx="${cx}" cy="${cy + r * 1.05}" rx="${r * 1.2}" ry="${r * 0.16}" fill="#000" opacity="0.07"/>${drawn}`;
      // v runs from 0 to 3, so products with 0 or 1 get the bottle and those with 2 or 3 fall
      // through to the bowl. In the bowl an odd v adds the slanted stick.
      if (kind === 'product' && v < 2) {
        // bottle
        return `<rect x="${cx - r * 0.45}" y="${cy - r * 0.9}" width="${r * 0.9}" height="${r * 1.9}" rx="${r * 0.25}" fill="${c[0]}"/>
          <rect x="${cx - r * 0.2}" y="${cy - r * 1.25}" width="${r * 0.4}" height="${r * 0.45}" rx="${r * 0.08}" fill="${c[1]}"/>
          <rect x="${cx - r * 0.45}" y="${cy - r * 0.2}" width="${r * 0.9}" height="${r * 0.5}" fill="#ffffff" opacity="0.85"/>`;
      }
      return `<ellipse cx="${cx}" cy="${cy + r * 0.55}" rx="${r * 1.35}" ry="${r * 0.28}" fill="#000" opacity="0.08"/>
        <circle cx="${cx}" cy="${cy}" r="${r * 1.15}" fill="#ffffff"/>
        <circle cx="${cx}" cy="${cy}" r="${r * 0.95}" fill="${c[2]}" stroke="${c[1]}" stroke-width="${r * 0.06}"/>
        <path d="M ${cx - r * 0.8} ${cy} A ${r * 0.8} ${r * 0.8} 0 0 0 ${cx + r * 0.8} ${cy} Z" fill="${c[0]}"/>
        <ellipse cx="${cx}" cy="${cy}" rx="${r * 0.8}" ry="${r * 0.25}" fill="${c[1]}"/>${garnish}
        ${v % 2 ? `<line x1="${cx + r * 0.3}" y1="${cy - r * 1.1}" x2="${cx + r * 0.9}" y2="${cy + r * 0.1}" stroke="#8a5a2b" stroke-width="${r * 0.07}" stroke-linecap="round"/>` : ''}`;
    }
    case 'shop': {
      const bw = w * 0.64;
      const x0 = cx - bw / 2;
      // The awning is six equal stripes. Each ends in an arc of radius bw / 12, half the stripe's
      // width, so the lower edge is a row of half circles. At 480 wide bw is 307.2 and a stripe
      // 51.2.
      const stripes = Array.from({ length: 6 }, (_, i) =>
        `<path d="M ${x0 + (bw / 6) * i} ${h * 0.3} h ${bw / 6} v ${h * 0.08} a ${bw / 12} ${bw / 12} 0 0 1 ${-bw / 6} 0 Z" fill="${i % 2 ? '#ffffff' : c[2]}" stroke="${c[1]}" stroke-width="2"/>`,
      ).join('');
      return `<rect x="${x0}" y="${h * 0.3}" width="${bw}" height="${h * 0.46}" fill="#ffffff"/>
        ${stripes}
        <rect x="${cx - bw * 0.12}" y="${h * 0.52}" width="${bw * 0.24}" height="${h * 0.24}" fill="${c[1]}"/>
        <rect x="${x0 + bw * 0.06}" y="${h * 0.5}" width="${bw * 0.22}" height="${h * 0.14}" fill="${c[2]}" stroke="${c[1]}" stroke-width="3"/>
        <rect x="${x0 + bw * 0.72}" y="${h * 0.5}" width="${bw * 0.22}" height="${h * 0.14}" fill="${c[2]}" stroke="${c[1]}" stroke-width="3"/>`;
    }
    case 'banner': {
      // The emblem is placed from the right edge of the part that survives cropping, not from the
      // picture's edge. For 1500×540 that edge is 1290, the centre lies at 1063.2, and the white
      // disc of radius 162 ends at 1225.2, still inside it.
      const { right } = bannerSafe(w, h);
      const mx = right - h * 0.42;
      // Background circles between 55 % and 100 % of the width; crops may cut them. Shifting the
      // hash by i gives each circle another number, and the unsigned shift keeps x from becoming
      // negative for hashes above 2^31.
      const circles = Array.from({ length: 6 }, (_, i) => {
        const x = ((hsh >>> i) % 100) / 100;
        return `<circle cx="${w * (0.55 + x * 0.45)}" cy="${h * (((i * 37 + v * 11) % 100) / 100)}" r="${h * (0.08 + (i % 3) * 0.06)}" fill="#ffffff" opacity="${0.12 + (i % 3) * 0.06}"/>`;
      }).join('');
      return `${circles}<circle cx="${mx}" cy="${h * 0.55}" r="${h * 0.3}" fill="#ffffff"/>
        <circle cx="${mx}" cy="${h * 0.55}" r="${h * 0.22}" fill="${c[1]}"/>
        <path d="M ${mx - h * 0.2} ${h * 0.55} A ${h * 0.2} ${h * 0.2} 0 0 0 ${mx + h * 0.2} ${h * 0.55} Z" fill="${c[0]}"/>`;
    }
    case 'icon': {
      const r = w * 0.3;
      const W = '#ffffff';
      const bowl = `<path d="M ${cx - r * 0.7} ${cy - r * 0.05} A ${r * 0.7} ${r * 0.7} 0 0 0 ${cx + r * 0.7} ${cy - r * 0.05} Z" fill="${W}"/><rect x="${cx - r * 0.8}" y="${cy - r * 0.18}" width="${r * 1.6}" height="${r * 0.16}" rx="${r * 0.08}" fill="${W}"/><path d="M ${cx - r * 0.2} ${cy - r * 0.35} q ${r * 0.1} ${-r * 0.25} 0 ${-r * 0.45} M ${cx + r * 0.15} ${cy - r * 0.35} q ${r * 0.1} ${-r * 0.25} 0 ${-r * 0.45}" stroke="${W}" stroke-width="${r * 0.09}" fill="none" stroke-linecap="round"/>`;
      // The order of the entries matters as well as their names: a label without its own glyph
      // takes the entry at position v, one of the first four. Inserting a glyph among those
      // changes such icons, so new ones belong at the end.
      const glyphs: Record<string, string> = {
        food: bowl,
        'fast-food': `<path d="M ${cx - r * 0.7} ${cy - r * 0.1} A ${r * 0.7} ${r * 0.55} 0 0 1 ${cx + r * 0.7} ${cy - r * 0.1} Z" fill="${W}"/><rect x="${cx - r * 0.75}" y="${cy}" width="${r * 1.5}" height="${r * 0.2}" rx="${r * 0.1}" fill="${W}"/><path d="M ${cx - r * 0.7} ${cy + r * 0.3} h ${r * 1.4} a ${r * 0.25} ${r * 0.25} 0 0 1 ${-r * 0.25} ${r * 0.25} h ${-r * 0.9} a ${r * 0.25} ${r * 0.25} 0 0 1 ${-r * 0.25} ${-r * 0.25} Z" fill="${W}"/>`,
        drinks: `<path d="M ${cx - r * 0.45} ${cy - r * 0.45} h ${r * 0.9} l ${-r * 0.12} ${r * 1.1} h ${-r * 0.66} Z" fill="${W}"/><rect x="${cx - r * 0.55}" y="${cy - r * 0.62}" width="${r * 1.1}" height="${r * 0.17}" rx="${r * 0.08}" fill="${W}"/><line x1="${cx + r * 0.05}" y1="${cy - r * 0.6}" x2="${cx + r * 0.3}" y2="${cy - r * 1}" stroke="${W}" stroke-width="${r * 0.1}" stroke-linecap="round"/>`,
        bbq: `<path d="M ${cx + r * 0.15} ${cy - r * 0.75} a ${r * 0.7} ${r * 0.7} 0 1 0 ${r * 0.6} ${r * 1.05} a ${r * 0.55} ${r * 0.55} 0 1 1 ${-r * 0.6} ${-r * 1.05} Z" fill="${W}"/>`,
        fruit: `<circle cx="${cx - r * 0.22}" cy="${cy + r * 0.1}" r="${r * 0.45}" fill="${W}"/><circle cx="${cx + r * 0.25}" cy="${cy + r * 0.1}" r="${r * 0.45}" fill="${W}"/><path d="M ${cx} ${cy - r * 0.3} q ${r * 0.1} ${-r * 0.4} ${r * 0.4} ${-r * 0.45}" stroke="${W}" stroke-width="${r * 0.1}" fill="none" stroke-linecap="round"/>`,
        breakfast: `<circle cx="${cx}" cy="${cy + r * 0.15}" r="${r * 0.38}" fill="${W}"/>${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => { const a = (i / 8) * Math.PI * 2; return `<line x1="${cx + Math.cos(a) * r * 0.52}" y1="${cy + r * 0.15 + Math.sin(a) * r * 0.52}" x2="${cx + Math.cos(a) * r * 0.72}" y2="${cy + r * 0.15 + Math.sin(a) * r * 0.72}" stroke="${W}" stroke-width="${r * 0.09}" stroke-linecap="round"/>`; }).join('')}`,
        water: `<path d="M ${cx} ${cy - r * 0.75} C ${cx + r * 0.55} ${cy - r * 0.1} ${cx + r * 0.6} ${cy + r * 0.2} ${cx + r * 0.6} ${cy + r * 0.3} a ${r * 0.6} ${r * 0.6} 0 0 1 ${-r * 1.2} 0 C ${cx - r * 0.6} ${cy + r * 0.2} ${cx - r * 0.55} ${cy - r * 0.1} ${cx} ${cy - r * 0.75} Z" fill="${W}"/>`,
        lottery: `<rect x="${cx - r * 0.65}" y="${cy - r * 0.25}" width="${r * 1.3}" height="${r * 0.9}" rx="${r * 0.08}" fill="${W}"/><rect x="${cx - r * 0.75}" y="${cy - r * 0.5}" width="${r * 1.5}" height="${r * 0.3}" rx="${r * 0.08}" fill="${W}"/><rect x="${cx - r * 0.09}" y="${cy - r * 0.5}" width="${r * 0.18}" height="${r * 1.15}" fill="${c[0]}"/><path d="M ${cx} ${cy - r * 0.5} q ${-r * 0.5} ${-r * 0.5} ${-r * 0.45} 0 M ${cx} ${cy - r * 0.5} q ${r * 0.5} ${-r * 0.5} ${r * 0.45} 0" stroke="${W}" stroke-width="${r * 0.1}" fill="none"/>`,
        coupons: `<path d="M ${cx - r * 0.75} ${cy - r * 0.45} h ${r * 1.5} v ${r * 0.3} a ${r * 0.15} ${r * 0.15} 0 0 0 0 ${r * 0.3} v ${r * 0.3} h ${-r * 1.5} v ${-r * 0.3} a ${r * 0.15} ${r * 0.15} 0 0 0 0 ${-r * 0.3} Z" fill="${W}"/><text x="${cx}" y="${cy + r * 0.13}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${r * 0.5}" fill="${c[0]}">%</text>`,
        errand: `<circle cx="${cx - r * 0.45}" cy="${cy + r * 0.35}" r="${r * 0.25}" fill="none" stroke="${W}" stroke-width="${r * 0.1}"/><circle cx="${cx + r * 0.45}" cy="${cy + r * 0.35}" r="${r * 0.25}" fill="none" stroke="${W}" stroke-width="${r * 0.1}"/><path d="M ${cx - r * 0.45} ${cy + r * 0.35} L ${cx - r * 0.1} ${cy - r * 0.2} H ${cx + r * 0.3} L ${cx + r * 0.45} ${cy + r * 0.35} M ${cx - r * 0.1} ${cy - r * 0.2} L ${cx - r * 0.25} ${cy - r * 0.45} H ${cx - r * 0.45}" stroke="${W}" stroke-width="${r * 0.1}" fill="none" stroke-linecap="round" stroke-linejoin="round"/><rect x="${cx + r * 0.05}" y="${cy - r * 0.75}" width="${r * 0.5}" height="${r * 0.4}" rx="${r * 0.06}" fill="${W}"/>`,
      };
      // Brings the label back to the form of the keys: "Fast Food" becomes "fast-food". An empty
      // label matches no key and gets a glyph chosen by the hash.
      const key = label.toLowerCase().replace(/\s+/g, '-');
      // The label comes from the address: own keys only, never a built-in such as "constructor".
      const glyph = (Object.hasOwn(glyphs, key) ? glyphs[key] : undefined) ?? Object.values(glyphs)[v] ?? bowl;
      return `<rect x="${w * 0.12}" y="${h * 0.12}" width="${w * 0.76}" height="${h * 0.76}" rx="${w * 0.2}" fill="${c[0]}"/>${glyph}`;
    }
    case 'avatar':
      return `<circle cx="${cx}" cy="${h * 0.4}" r="${w * 0.18}" fill="#ffffff"/>
        <path d="M ${w * 0.2} ${h} a ${w * 0.3} ${w * 0.3} 0 0 1 ${w * 0.6} 0 Z" fill="#ffffff"/>`;
    case 'scene':
      return `<rect x="0" y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="${c[1]}"/>
        <rect x="${w * 0.12}" y="${h * 0.18}" width="${w * 0.3}" height="${h * 0.3}" fill="#ffffff" stroke="${c[0]}" stroke-width="8"/>
        <rect x="${w * 0.55}" y="${h * 0.4}" width="${w * 0.32}" height="${h * 0.08}" fill="${c[0]}"/>
        <rect x="${w * 0.58}" y="${h * 0.48}" width="${w * 0.03}" height="${h * 0.16}" fill="${c[0]}"/>
        <rect x="${w * 0.81}" y="${h * 0.48}" width="${w * 0.03}" height="${h * 0.16}" fill="${c[0]}"/>`;
    // For 750×1200 the emblem is a disc of radius 150 centred at y 720. The caption sits at 24 %
    // and 32 % of the height and the line below at 88 %, so moving the emblem means checking those
    // positions in captionText.
    case 'poster': {
      // The mall poster's background shows only as the frame around its card: nothing inside.
      if (label === 'Mall Poster') return frameDots(w, h);
      // A carousel slide is shown whole (letterboxed): one centred emblem under the words.
      const r = w * 0.2;
      const ey = h * 0.6;
      return `${frameDots(w, h)}<circle cx="${cx}" cy="${ey}" r="${r * 1.25}" fill="#ffffff" opacity="0.18"/>
        <circle cx="${cx}" cy="${ey}" r="${r}" fill="#ffffff"/>
        <circle cx="${cx}" cy="${ey}" r="${r * 0.78}" fill="${c[1]}"/>
        <path d="M ${cx - r * 0.7} ${ey} A ${r * 0.7} ${r * 0.7} 0 0 0 ${cx + r * 0.7} ${ey} Z" fill="${c[0]}"/>`;
    }
  }
}

/** Small dots along the edges of a poster, kept clear of its middle. */
function frameDots(w: number, h: number): string {
  const dot = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="0.22"/>`;
  const edge = 10;
  const dots: string[] = [];
  // Positions start at 1 and stop before the last step, which keeps the corners free and avoids
  // drawing a dot twice there. The two loops give 14 dots along top and bottom and 22 along the
  // sides.
  for (let i = 1; i < 8; i++) dots.push(dot((w / 8) * i, edge, 4), dot((w / 8) * i, h - edge, 4));
  for (let i = 1; i < 12; i++) dots.push(dot(edge, (h / 12) * i, 4), dot(w - edge, (h / 12) * i, 4));
  return dots.join('');
}

/**
 * The part of a banner that every crop the app makes keeps: the lists crop to
 * 700×250 (2.8:1) and the water home to 750×350 (about 2.1:1), so a 1500×540
 * banner keeps its middle 2:1.
 */
function bannerSafe(w: number, h: number): { left: number; right: number } {
  // A 1500×540 banner keeps 1080 pixels, from 210 to 1290. A picture narrower than 2:1 keeps its
  // whole width, so left never drops below 0. Both the text and the emblem of a banner take their
  // position from here and must go on doing so to stay visible together.
  const keep = Math.min(w, h * 2);
  return { left: (w - keep) / 2, right: (w + keep) / 2 };
}

/** The words of a banner or poster: its Chinese caption when the seed gave one, else its label. */
function captionText(kind: PicKind, w: number, h: number, label: string, fill: string, accent: string): string {
  // The label has passed through labelOf, so it is slugged again to give the key form: "Takeout
  // Week" becomes "takeout-week".
  const slugged = slug(label);
  const caption = CAPTIONS[slugged];
  if (kind === 'banner') {
    const { left } = bannerSafe(w, h);
    // Starts the text 0.12 h inside the kept part: 210 + 64.8 = 274.8 on a 1500×540 banner.
    const x = left + h * 0.12;
    if (!caption) {
      // Fits a Latin label by estimate, taking 0.68 of the font size as the width of a letter.
      // With h 540, ten letters stay at the upper limit of 86.4, while twenty shrink to about
      // 43.7. The lower bound of 1 avoids a division by zero for an empty label.
      const size = Math.min(h * 0.16, (h * 1.1) / Math.max(1, label.length * 0.68));
      return `<text x="${x}" y="${h * 0.5}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="${fill}">${esc(label)}</text>`;
    }
    const [title, sub] = caption;
    // Noto CJK glyphs are one em wide: the title fits the left 60 % of the safe part.
    const size = Math.min(h * 0.2, (h * 1.1) / Math.max(1, Array.from(title).length));
    return `<text x="${x}" y="${h * 0.44}" font-family="${CJK_FONT}" font-weight="bold" font-size="${size}" fill="${fill}">${esc(title)}</text>
      <text x="${x}" y="${h * 0.62}" font-family="${CJK_FONT}" font-size="${h * 0.075}" fill="${fill}" opacity="0.92">${esc(sub)}</text>
      <rect x="${x}" y="${h * 0.7}" width="${h * 0.36}" height="${h * 0.13}" rx="${h * 0.065}" fill="#ffffff"/>
      <text x="${x + h * 0.18}" y="${h * 0.79}" text-anchor="middle" font-family="${CJK_FONT}" font-weight="bold" font-size="${h * 0.07}" fill="${accent}">去看看</text>`;
  }
  // Poster: the words above the emblem, the brand below it.
  if (!caption) {
    // Goes with the same test in motif: this one poster has neither words nor emblem. The two
    // comparisons use the exact label, so they have to change together.
    if (label === 'Mall Poster') return '';
    const size = Math.min(w * 0.075, (w * 0.9) / Math.max(1, label.length * 0.68));
    return `<text x="${w / 2}" y="${h * 0.25}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="${fill}">${esc(label)}</text>`;
  }
  const [title, sub] = caption;
  // The title may take 80 % of the width. At 750 wide, five characters would allow 120, so the
  // limit of 97.5 decides; from seven characters on the size shrinks.
  const size = Math.min(w * 0.13, (w * 0.8) / Math.max(1, Array.from(title).length));
  return `<text x="${w / 2}" y="${h * 0.24}" text-anchor="middle" font-family="${CJK_FONT}" font-weight="bold" font-size="${size}" fill="${fill}">${esc(title)}</text>
    <text x="${w / 2}" y="${h * 0.32}" text-anchor="middle" font-family="${CJK_FONT}" font-size="${w * 0.05}" fill="${fill}" opacity="0.92">${esc(sub)}</text>
    <text x="${w / 2}" y="${h * 0.88}" text-anchor="middle" font-family="${CJK_FONT}" font-weight="bold" font-size="${w * 0.045}" letter-spacing="${w * 0.01}" fill="${fill}" opacity="0.85">澜栖生活</text>`;
}

/** The SVG of a generated picture; kind, id and label all come from its address. */
export function drawSvg(kind: PicKind, name: string): string {
  const [w, h] = SIZES[kind];
  // The kind is part of the hashed text, so pictures of different kinds with the same name are
  // varied independently. The extension is not, so the jpg and the png of one name show the same
  // drawing.
  const hsh = hashOf(`${kind}/${name}`);
  // The remainder is a valid index as long as the list is not empty; the fallback is there for the
  // type checker, which treats an indexed element as possibly undefined.
  const c = PALETTES[hsh % PALETTES.length] ?? PALETTES[0]!;
  // The address is "<id>-<label>": the label picks the motif, and a banner or
  // poster writes its Chinese caption. Other pictures carry no words: the app
  // shows the Chinese name beside them, and English on a dish reads as foreign.
  const dash = name.indexOf('-');
  const label = dash > 0 ? labelOf(name.slice(dash + 1)) : '';
  // These kinds get a full-colour background running from the palette's first colour to its
  // second, with white text. The others run from the pale third colour to white, so that coloured
  // drawings stand out.
  const strong = kind === 'banner' || kind === 'avatar' || kind === 'poster' || kind === 'shop';
  const bgTop = strong ? c[0] : c[2];
  const bgBottom = strong ? c[1] : '#ffffff';
  const textFill = strong ? '#ffffff' : c[0];
  const text = kind === 'banner' || kind === 'poster' ? captionText(kind, w, h, label, textFill, c[0]) : '';
  // The background comes first, then the motif, then the text: SVG paints in document order, so
  // another order would hide the words or the drawing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${motif(kind, w, h, hsh, c, label)}
  ${text}
</svg>`;
}

/**
 * Fixed pictures of the app's deployment settings (/pics/static/<name>): empty
 * states, login background, company papers, poster. Unknown names get a
 * neutral picture with the name written on it, so no address 404s.
 */
export function drawStatic(name: string): string {
  // The route passes the name already without its extension; removing it here lets a caller pass
  // the full file name too.
  const base = name.replace(/\.(png|jpg)$/, '');
  const brand = '#FF6600';
  // The errand screen's notice is an empty state too: drawn as one, without words (the screen says them).
  if (base.startsWith('empty-') || base === 'coming-soon') {
    // Cuts the six characters of "empty-", so "empty-cart" selects the cart. Any remainder without
    // its own shape ends in the last branch, a plain list, so a new empty state gets a picture
    // before one is drawn for it.
    const what = base === 'coming-soon' ? 'soon' : base.slice(6);
    const w = 400;
    const h = 300;
    const shape =
      what === 'cart'
        ? `<path d="M110 95 h30 l28 110 h120 l24 -80 h-160" fill="none" stroke="#c8c9cc" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>
           <circle cx="180" cy="235" r="14" fill="#c8c9cc"/><circle cx="270" cy="235" r="14" fill="#c8c9cc"/>`
        : what === 'soon'
          ? `<circle cx="200" cy="145" r="82" fill="#f2f3f5" stroke="#c8c9cc" stroke-width="10"/>
             <path d="M200 95 v50 l32 22" fill="none" stroke="#c8c9cc" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
             <circle cx="262" cy="210" r="30" fill="${brand}" opacity="0.85"/>
             <path d="M262 196 v14 l10 8" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
        : what === 'order'
          ? `<rect x="135" y="60" width="130" height="170" rx="14" fill="#f2f3f5" stroke="#c8c9cc" stroke-width="10"/>
             <rect x="160" y="100" width="80" height="10" rx="5" fill="#c8c9cc"/><rect x="160" y="130" width="80" height="10" rx="5" fill="#c8c9cc"/>
             <rect x="160" y="160" width="50" height="10" rx="5" fill="#c8c9cc"/><circle cx="262" cy="222" r="30" fill="${brand}" opacity="0.85"/>
             <path d="M248 222 l10 10 l18 -20" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`
          : `<rect x="120" y="70" width="160" height="150" rx="16" fill="#f2f3f5" stroke="#c8c9cc" stroke-width="10"/>
             <circle cx="165" cy="115" r="12" fill="#c8c9cc"/><rect x="190" y="108" width="65" height="12" rx="6" fill="#c8c9cc"/>
             <circle cx="165" cy="160" r="12" fill="#c8c9cc"/><rect x="190" y="153" width="65" height="12" rx="6" fill="#c8c9cc"/>`;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <ellipse cx="200" cy="262" rx="130" ry="16" fill="#ebedf0"/>${shape}</svg>`;
  }
  // The login screen draws its own logo and name over this.
  if (base === 'login-bg') {
    // Nine bars of different heights: (i * 53) % 140 varies them without a random source, giving
    // 120 for the first and 173 for the second. Each bar's y and height add up to 1334, the bottom
    // edge, and the last one ends at 742, within the width of 750.
    const bars = Array.from({ length: 9 }, (_, i) => {
      const bh = 120 + ((i * 53) % 140);
      return `<rect x="${i * 84}" y="${1334 - 300 - bh}" width="70" height="${bh + 300}" fill="#ffffff" opacity="${0.1 + (i % 3) * 0.05}"/>`;
    }).join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8A3D"/><stop offset="1" stop-color="${brand}"/></linearGradient></defs>
      <rect width="750" height="1334" fill="url(#g)"/>${bars}
      <circle cx="640" cy="170" r="210" fill="#ffffff" opacity="0.08"/><circle cx="90" cy="520" r="150" fill="#ffffff" opacity="0.06"/></svg>`;
  }
  if (base.startsWith('company-')) {
    // Whatever follows "company-" is printed on the paper, escaped because it comes from the
    // address.
    const n = base.slice(8);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000" viewBox="0 0 750 1000">
      <rect width="750" height="1000" fill="#fbf7ef"/><rect x="30" y="30" width="690" height="940" fill="none" stroke="#c79a4a" stroke-width="10"/>
      <rect x="50" y="50" width="650" height="900" fill="none" stroke="#c79a4a" stroke-width="3"/>
      <text x="375" y="190" text-anchor="middle" font-family="DejaVu Serif, serif" font-weight="bold" font-size="52" fill="#8a5a1a">CERTIFICATE</text>
      <text x="375" y="250" text-anchor="middle" font-family="DejaVu Serif, serif" font-size="28" fill="#8a5a1a">Company document ${esc(n)}</text>
      ${[340, 400, 460, 520, 580].map((y, i) => `<rect x="130" y="${y}" width="${490 - (i % 2) * 120}" height="14" rx="7" fill="#e3d5b8"/>`).join('')}
      <circle cx="560" cy="790" r="90" fill="none" stroke="#d9432f" stroke-width="10"/><circle cx="560" cy="790" r="60" fill="none" stroke="#d9432f" stroke-width="4"/>
      <path d="M560 745 l12 30 h32 l-26 19 l10 31 l-28 -19 l-28 19 l10 -31 l-26 -19 h32 Z" fill="#d9432f"/></svg>`;
  }
  // Any other name ends here. Slugging first reduces it to lower-case letters, digits and dashes
  // before labelOf makes words of it.
  const label = labelOf(slug(base));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF3E8"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
    <rect width="750" height="750" fill="url(#g)"/><circle cx="375" cy="320" r="150" fill="#FFB37A"/>
    <rect x="300" y="250" width="150" height="140" rx="20" fill="#ffffff"/><rect x="330" y="285" width="90" height="14" rx="7" fill="${brand}"/>
    <rect x="330" y="320" width="60" height="14" rx="7" fill="${brand}"/>
    <text x="375" y="580" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="48" fill="${brand}">${esc(label)}</text></svg>`;
}

/**
 * Built from SIZES so that the accepted kinds and the drawable ones cannot drift apart. The
 * pattern below takes any lower-case word as a kind; this set does the real check.
 */
const KINDS = new Set<string>(Object.keys(SIZES));
/**
 * Matched against the address after "/pics/", with any thumbnail suffix already removed. The
 * groups are kind, name and extension.
 */
const GEN_RE = /^g\/([a-z]+)\/([a-z0-9-]{1,80})\.(jpg|png)$/;
/**
 * The name part admits neither a slash nor a dot, so the path joined from it stays directly inside
 * the upload directory. Names made by saveUpload, 24 hex digits and an extension, fit this
 * pattern; a change of naming there has to keep to it.
 */
const UPLOAD_RE = /^([A-Za-z0-9_-]{8,64})\.(jpg|png|gif|webp)$/;

/**
 * Each run of other characters becomes one dash and dashes at the ends go: "Takeout  Week!" gives
 * "takeout-week". A label written wholly in Chinese gives an empty string, which picPath allows
 * for.
 */
export function slug(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

/** Server-relative address of a generated picture (store this; answer it through Pictures.url). */
export function picPath(kind: PicKind, id: string | number, label = ''): string {
  // picPath("banner", 9001, "Takeout Week") gives "/pics/g/banner/9001-takeout-week.jpg". An id
  // with nothing usable in it becomes "0", because the route needs a name; an empty label leaves
  // out the dash as well.
  const s = slug(label);
  const ext = kind === 'icon' ? 'png' : 'jpg';
  return `/pics/g/${kind}/${slug(String(id)) || '0'}${s ? `-${s}` : ''}.${ext}`;
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** A thumbnail has at most this many pixels, whatever the suffix and the source's shape. */
export const MAX_THUMB_PIXELS = MAX_SIDE * MAX_SIDE;
/** Sources above this many pixels get no thumbnail (a decompression bomb is refused, not drawn). */
export const MAX_SOURCE_PIXELS = 64_000_000;

/**
 * The work a suffix costs on a source of w0×h0: the part of the source to
 * read and the size to draw it at, both bounded. A cropping suffix cuts the
 * source to the target's shape first, so a 1×4000 strip is never blown up whole
 * before the crop; a fixed width on a thin strip is scaled down to the pixel cap.
 */
export function thumbPlan(t: Thumb, w0: number, h0: number): { crop?: { left: number; top: number; width: number; height: number }; width: number; height: number } {
  if (t.mode === 'sq' || t.mode === 'both') {
    // Cropping keeps one side of the source whole and shortens the other to the target's shape.
    // For 700×250 from 1500×540 the aspect is 2.8: the width would be 1512 and is held at 1500,
    // the height becomes 536, and the crop starts 2 pixels down.
    const aspect = t.w / t.h;
    // The lower bound of 1 matters on thin strips and extreme shapes, where rounding can give 0
    // and a crop without area cannot be extracted. The upper bound keeps the crop within the
    // source.
    const width = Math.max(1, Math.min(w0, Math.round(h0 * aspect)));
    const height = Math.max(1, Math.min(h0, Math.round(w0 / aspect)));
    return { crop: { left: Math.floor((w0 - width) / 2), top: Math.floor((h0 - height) / 2), width, height }, width: t.w, height: t.h };
  }
  if (t.mode === 'fwfh') {
    // The smallest of the three factors lets both sides fit, and the 1 among them prevents
    // enlarging. A 1500×540 source in a 750×750 box has the factors 0.5 and 1.39, so it is drawn
    // at 750×270.
    const scale = Math.min(1, t.w / w0, t.h / h0);
    return { width: Math.max(1, Math.round(w0 * scale)), height: Math.max(1, Math.round(h0 * scale)) };
  }
  // Only the fixed width is left here, and its height has no limit of its own. A 1×4000 strip at
  // width 2000 would be 8000000 high.
  const height = Math.max(1, Math.round((t.w * h0) / w0));
  // The square root turns an excess of area into a factor for each side, which preserves the
  // shape. For that strip the factor is about 63.2 and the result 31×126491; rounding down keeps
  // the product at or under the cap.
  const over = Math.sqrt((t.w * height) / MAX_THUMB_PIXELS);
  if (over <= 1) return { width: t.w, height };
  return { width: Math.max(1, Math.floor(t.w / over)), height: Math.max(1, Math.floor(height / over)) };
}

async function resize(src: Buffer, t: Thumb, ext: string): Promise<Buffer> {
  // Only the header is needed for the size, so the plan is made before any pixels are decoded.
  // With animated off, a moving picture counts as its first frame and the height is that of one
  // frame.
  const meta = await sharp(src, { animated: false, limitInputPixels: MAX_SOURCE_PIXELS }).metadata();
  if (!meta.width || !meta.height) throw new Error('no size');
  const plan = thumbPlan(t, meta.width, meta.height);
  let img = sharp(src, { animated: false, limitInputPixels: MAX_SOURCE_PIXELS });
  // The crop has to be set before the resize: sharp then applies it to the source's pixels, which
  // is what the plan's numbers refer to.
  if (plan.crop) img = img.extract(plan.crop);
  // The plan has already settled the shape, so the picture is stretched to exactly these sides.
  // Sharp's default fit would crop once more wherever rounding left a small difference.
  img = img.resize(plan.width, plan.height, { fit: 'fill' });
  if (ext === 'png') return img.png().toBuffer();
  if (ext === 'webp') return img.webp({ quality: 82 }).toBuffer();
  // JPEG has no transparency, so transparent parts are laid on white first; otherwise they would
  // turn black.
  return img.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

/** Small bounded cache of answered pictures (key → bytes). */
class LruBytes {
  /**
   * A Map iterates in the order of insertion, so its first key is the one unused for longest. The
   * size beside it must equal the total length of the stored buffers, which set maintains.
   */
  private map = new Map<string, Buffer>();
  private size = 0;
  constructor(private readonly max: number) {}
  get(k: string): Buffer | undefined {
    const v = this.map.get(k);
    if (v) {
      // Taking the entry out and putting it back moves it to the end, so that it is the last to be
      // evicted. Setting an existing key alone would leave its place unchanged.
      this.map.delete(k);
      this.map.set(k, v);
    }
    return v;
  }
  set(k: string, v: Buffer): void {
    // A key already held is left as it is; adding its length again would make the size drift from
    // the real total.
    if (this.map.has(k)) return;
    this.map.set(k, v);
    this.size += v.length;
    // Evicts from the oldest end until the total fits. A buffer larger than the whole limit pushes
    // out the rest and then itself, after which the size is 0 and the loop ends.
    while (this.size > this.max) {
      const first = this.map.keys().next();
      if (first.done) break;
      this.size -= this.map.get(first.value)?.length ?? 0;
      this.map.delete(first.value);
    }
  }
}

/**
 * Runs at most `max` jobs at once and lets at most `queue` wait. Picture work
 * runs on libuv's small thread pool, which file reads and compression share:
 * left unbounded, a burst of thumbnails holds the app's own files back.
 */
export function createLimiter(max: number, queue: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    // With max 2 and queue 3, five calls made together are accepted, two starting and three
    // waiting, and a sixth is refused. The refusal comes before any counter changes, so it leaves
    // the limiter as it was.
    if (running >= max) {
      if (waiting.length >= queue) throw new PicturesBusy();
      await new Promise<void>((go) => waiting.push(go));
    }
    running++;
    try {
      return await job();
    } finally {
      // In finally, so a failing job frees its place too; otherwise a few failures would block the
      // limiter for good. The place is given back before the oldest waiting job is woken, because
      // that job counts itself in again when it resumes.
      running--;
      waiting.shift()?.();
    }
  };
}

/** More picture work waiting than the server takes on: answered 503, tried again later. */
export class PicturesBusy extends Error {}

/** Pictures drawn at once: half of libuv's default pool of four, so file reads and compression keep two. */
const DRAWING_AT_ONCE = 2;
const DRAWING_QUEUE = 64;

/**
 * Creates the two directories, registers the three picture routes on the app and returns the
 * functions that other code uses to build addresses and store uploads. The routes share one memory
 * cache, one table of running work and one limiter, so a burst on one route also takes places from
 * the others.
 */
export function createPictures(config: SandboxConfig, app: FastifyInstance): Pictures {
  const cacheDir = join(config.varDir, 'pics-cache');
  const uploadDir = join(config.varDir, 'uploads');
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(uploadDir, { recursive: true });
  const mem = new LruBytes(64 * 1024 * 1024);
  // Work in progress by cache key, so that simultaneous requests for one new picture draw it once.
  const pending = new Map<string, Promise<Buffer>>();
  const drawing = createLimiter(DRAWING_AT_ONCE, DRAWING_QUEUE);

  // Full http addresses and the empty string pass unchanged; a server-relative path gets the
  // public address put in front. Stored paths thus stay valid when that address changes.
  const url = (path: string): string => (/^https?:\/\//.test(path) || path === '' ? path : `${config.publicUrl}${path}`);

  // Looks in memory, then among running work, then on disk, and draws only when all three fail. A
  // disk read takes no place in the limiter; drawing does.
  async function cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = mem.get(key);
    if (hit) return hit;
    const running = pending.get(key);
    // A caller joining here shares the outcome, including a failure such as PicturesBusy.
    if (running) return running;
    // Keys contain slashes and "!", so the file is named by a hash. The drawing version is hashed
    // in: raising it makes the old files unreachable by name, though they stay on disk.
    const file = join(cacheDir, `${createHash('sha1').update(`${DRAWING_VERSION}:${key}`).digest('hex')}.bin`);
    const p = (async () => {
      try {
        return await readFile(file);
      } catch {
        const buf = await drawing(make);
        // Failing to write costs only the disk copy: the picture is still answered and kept in
        // memory, and is drawn again once it has left there.
        await writeFile(file, buf).catch(() => undefined);
        return buf;
      }
    })();
    // Nothing is awaited between the lookup in this table and this line, so a second request
    // cannot slip in and start the same work.
    pending.set(key, p);
    try {
      const buf = await p;
      mem.set(key, buf);
      return buf;
    } finally {
      // Runs after failures too. As a failed result is stored nowhere, the next request for the
      // key starts over instead of receiving the old error.
      pending.delete(key);
    }
  }

  const notFound = (reply: FastifyReply): FastifyReply =>
    reply.code(404).header('content-type', 'application/json; charset=utf-8').send({ status: 0, info: '图片不存在', data: '' });

  // Sends a picture under its key, or a thumbnail of it under the key with mode and size added:
  // "g/food/7-tea.jpg" becomes "g/food/7-tea.jpg!sq/120x120". The base function runs only when the
  // cache has no answer.
  async function answer(reply: FastifyReply, key: string, ext: string, base: () => Promise<Buffer>, thumb?: Thumb): Promise<FastifyReply> {
    let buf: Buffer;
    try {
      // Making the source and shrinking it happen inside one limited job. The full-size source
      // made on the way is not cached, so each new thumbnail size makes it again.
      buf = await cached(thumb ? `${key}!${thumb.mode}/${thumb.w}x${thumb.h}` : key, async () =>
        thumb ? resize(await base(), thumb, ext) : base(),
      );
    } catch (e) {
      // Has to be told apart before the general case: a busy server is a passing state, and
      // answering 404 would tell the client that the picture does not exist.
      if (e instanceof PicturesBusy) {
        return reply.code(503).header('retry-after', '1').header('content-type', 'application/json; charset=utf-8').send({ status: 0, info: '图片处理繁忙，请稍后再试', data: '' });
      }
      // A picture the library cannot read (or too large to) has no thumbnail: not found, not a server fault.
      return notFound(reply);
    }
    return reply
      .header('content-type', MIME[ext] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(buf);
  }

  app.get('/pics/*', async (req, reply) => {
    const rest = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    const parsed = parseThumb(rest);
    const m = parsed ? GEN_RE.exec(parsed.file) : null;
    // After this check the kind is one of the keys of SIZES, which is what makes the cast below
    // valid.
    if (!parsed || !m?.[1] || !m[2] || !m[3] || !KINDS.has(m[1])) return notFound(reply);
    const kind = m[1] as PicKind;
    const name = m[2];
    const ext = m[3];
    // The extension is in the key because jpg and png hold different bytes for the same drawing.
    // The prefixes "g/", "s/" and "u/" keep the three routes apart in the shared cache.
    return answer(reply, `g/${kind}/${name}.${ext}`, ext, async () => {
      const img = sharp(Buffer.from(drawSvg(kind, name)));
      return ext === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
    }, parsed.thumb);
  });

  app.get('/pics/static/*', async (req, reply) => {
    const rest = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    const parsed = parseThumb(rest);
    const m = parsed ? /^([a-z0-9-]{1,60})\.(png|jpg)$/.exec(parsed.file) : null;
    if (!parsed || !m?.[1] || !m[2]) return notFound(reply);
    const name = m[1];
    const ext = m[2];
    return answer(reply, `s/${name}.${ext}`, ext, async () => {
      const img = sharp(Buffer.from(drawStatic(name)));
      return ext === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
    }, parsed.thumb);
  });

  app.get('/uploads/*', async (req, reply) => {
    const rest = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    const parsed = parseThumb(rest);
    const m = parsed ? UPLOAD_RE.exec(parsed.file) : null;
    if (!parsed || !m?.[1] || !m[2]) return notFound(reply);
    const file = join(uploadDir, `${m[1]}.${m[2]}`);
    let src: Buffer;
    try {
      // Read before the cache is asked, so a deleted upload answers 404 even while a thumbnail of
      // it is still cached.
      src = await readFile(file);
    } catch {
      return notFound(reply);
    }
    if (!parsed.thumb) return reply.header('content-type', MIME[m[2]] ?? 'application/octet-stream').header('x-content-type-options', 'nosniff').send(src);
    // A thumbnail of a GIF is its first frame as PNG, and the content type follows from the
    // extension passed here. The key keeps "gif", so it names the stored file.
    return answer(reply, `u/${m[1]}.${m[2]}`, m[2] === 'gif' ? 'png' : m[2], async () => src, parsed.thumb);
  });

  return {
    pic(kind, id, label = '') {
      return url(picPath(kind, id, label));
    },
    url,
    async saveUpload(buf, ext) {
      // Twelve random bytes give 24 hex digits, within the 8 to 64 characters that the upload
      // route accepts.
      const name = `${randomBytes(12).toString('hex')}.${ext}`;
      // The metadata is removed before the file is written, so the original bytes are not stored.
      // If that step fails, saveUpload rejects and no file is left.
      await writeFile(join(uploadDir, name), await withoutMetadata(buf, ext));
      return url(`/uploads/${name}`);
    },
  };
}

/**
 * The picture as it is stored and served publicly: drawn upright (the EXIF
 * orientation applied) and written again without its metadata, so no camera,
 * time or GPS position of the person who took it goes out with it. The colour
 * profile stays, or wide-gamut photos would change colour.
 */
export async function withoutMetadata(buf: Buffer, ext: UploadedFile['ext']): Promise<Buffer> {
  // Loading with all frames keeps the animation; by default sharp would read the first one only.
  if (ext === 'gif') return sharp(buf, { animated: true }).gif().toBuffer();
  const pages = (await sharp(buf).metadata()).pages ?? 1;
  // A moving WebP is written again with its frames here and skips the steps for still pictures
  // below. A missing page count is taken as 1, a still picture.
  if (ext === 'webp' && pages > 1) return sharp(buf, { animated: true }).webp({ quality: 90 }).toBuffer();
  // The orientation is stored in the EXIF data, which sharp leaves out of its output. Turning the
  // pixels first is what keeps a phone photo upright afterwards.
  const img = sharp(buf).autoOrient().keepIccProfile();
  if (ext === 'png') return img.png().toBuffer();
  if (ext === 'webp') return img.webp({ quality: 90 }).toBuffer();
  return img.jpeg({ quality: 90 }).toBuffer();
}

/** Picture type from the first bytes; null when the bytes are not a picture we take. */
export function sniffImage(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  // Each test checks the length before it reads, so an empty or short buffer falls through to
  // null.
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  // The RIFF container is shared with other formats such as WAV, so the form type at byte 8 has to
  // match too. Bytes 4 to 7 hold a length and are skipped.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** Type of a picture that sharp can decode whole; null for anything else (a picture head on other bytes included). */
export async function decodablePicture(buf: Buffer): Promise<UploadedFile['ext'] | null> {
  const ext = sniffImage(buf);
  if (!ext) return null;
  try {
    const meta = await sharp(buf, { animated: false }).metadata();
    // Sharp calls the format "jpeg" where the sniffed type is "jpg"; without this step the
    // comparison would refuse JPEG files.
    const format = meta.format === 'jpeg' ? 'jpg' : meta.format;
    if (format !== ext || !meta.width || !meta.height) return null;
    // The head can be sound while the pixels are not: decode them once, small.
    await sharp(buf, { animated: false, failOn: 'truncated' }).resize(8, 8, { fit: 'inside' }).toBuffer();
    return ext;
  } catch {
    // Sharp throws on data it cannot decode, and the caller needs just the fact that this is no
    // usable picture.
    return null;
  }
}

/**
 * Either the accepted file with the other form fields, or an HTTP status and a message for the
 * user: 400 for a missing file or broken body, 413 for too much data, 415 for bytes that are not
 * an accepted picture.
 */
export type PictureUpload =
  | { ok: true; file: UploadedFile; fields: Fields }
  | { ok: false; code: 400 | 413 | 415; info: string };

/**
 * The multipart body of a picture upload: the file part "file" (a picture
 * sharp decodes, within the multipart size limit) and the other parts as fields.
 */
export async function readPictureUpload(req: FastifyRequest): Promise<PictureUpload> {
  if (!req.isMultipart()) return { ok: false, code: 400, info: '请选择要上传的图片' };
  const fields: Fields = {};
  let found: { buffer: Buffer; filename: string; mimetype: string } | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // The content is read even for file parts that are then ignored: the multipart reader does
        // not move on while a file stream is left unread.
        const buffer = await part.toBuffer();
        // The first part named "file" wins; later ones and files under other names are dropped.
        if (part.fieldname !== 'file' || found) continue;
        found = { buffer, filename: part.filename, mimetype: part.mimetype };
      } else {
        // A field sent twice keeps its last value, and one without a value becomes an empty
        // string.
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (e) {
    const err = e as FastifyError;
    // Tested before the general 413, since a file over the limit carries that status as well and
    // would otherwise get the less exact message.
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, code: 413, info: '文件不能超过5MB' };
    if (err.statusCode === 413) return { ok: false, code: 413, info: '提交的内容过大' };
    return { ok: false, code: 400, info: '上传失败，请重试' };
  }
  if (!found) return { ok: false, code: 400, info: '请选择要上传的图片' };
  // The type is decided by the content alone; the file name and MIME type sent by the client are
  // passed along but play no part in it.
  const ext = await decodablePicture(found.buffer);
  if (!ext) return { ok: false, code: 415, info: '只能上传图片文件' };
  return { ok: true, file: { ...found, ext }, fields };
}
