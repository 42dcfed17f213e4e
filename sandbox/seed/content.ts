// Deterministic content: platform settings, the home carousel, news articles,
// the three agreements (rich HTML; the privacy policy carries a script tag and
// an onclick attribute on purpose, so the app's sanitizer has work to do).
import { picPath } from '../images';
import { setSetting } from '../routes/common';
import type { AreaContext, Db } from '../kit';

/**
 * Seeded unchanged except in the 'update' scenario, which stores a copy with a higher version.
 */
export const DEFAULT_UPDATE = {
  version: '1.2.1',
  platform: ['android', 'ios'],
  title: '澜栖外卖新版本',
  note: '1. 外卖下单流程优化\n2. 商城新增收藏功能\n3. 修复已知问题',
  url: '/',
  force: 0,
};

/**
 * One clock reading dates all the articles, so their spacing is exact. Nothing here clears earlier
 * rows, and the inserts expect tables that have not been seeded yet.
 */
export function seedContent(db: Db, ctx: AreaContext): void {
  const now = ctx.clock();
  setSetting(db, 'base', { webName: '澜栖生活', webJc: '澜栖生活', webPhone: '400-800-6600', webEmail: 'service@lanqi.example' });
  setSetting(db, 'switch', { txToZfb: 1, txToBank: 0, txToWx: 1 });
  // The spread makes a new object and replaces only the version, 1.2.1 becoming 1.3.0. The
  // exported constant stays as it is for other readers.
  setSetting(db, 'app_update', ctx.config.scenario === 'update' ? { ...DEFAULT_UPDATE, version: '1.3.0' } : DEFAULT_UPDATE);

  const ad = db.prepare('INSERT INTO home_ads (images, appurl, app_url_type, sort) VALUES (?, ?, ?, ?)');
  const ads: Array<[string, string, number]> = [
    ['Takeout Week', '/pages/index/index', 1],
    ['Fresh Water', '/pages/water/index', 1],
    ['Mall Sale', '/pages/product/productClass', 0],
    ['Coming Soon', '', 0],
  ];
  // The index feeds both the picture number and the sort value, so reordering the list also
  // changes which picture number a label gets.
  ads.forEach(([label, url, type], i) => ad.run(picPath('poster', 9001 + i, label), url, type, i));

  const news = db.prepare('INSERT INTO news (title, laiyuan, images, content, created_at) VALUES (?, ?, ?, ?, ?)');
  const articles: Array<[string, string, string]> = [
    ['澜栖外卖正式上线新人红包活动', '澜栖生活运营中心', '新用户首次下单可领取<strong>10元</strong>新人红包，红包在下单时自动抵扣。'],
    ['桶装水配送服务覆盖更多社区', '澜栖生活水站事业部', '即日起，西湖区、上城区新增6个合作水站，下单后<strong>30分钟</strong>内送达。'],
    ['商城年中大促：精选好物低至五折', '澜栖商城', '数码、家居、食品三大品类同步开启促销，下单即送积分，积分可参与抽奖。'],
    ['关于调整消费返现规则的公告', '澜栖生活平台', '返现订单按下单顺序排队执行，资金池充足时自动返现至账户余额。'],
    ['骑手招募：加入澜栖跑跑团队', '澜栖生活人力资源部', '全职兼职均可，按单结算，多劳多得，欢迎热爱生活的你加入。'],
    ['食品安全周：平台商家完成年度抽检', '澜栖生活品控中心', '平台已完成对入驻商家的年度食品安全抽检，合格率达到<strong>99.2%</strong>。'],
  ];
  // The lead goes into the body as HTML, which is why some leads contain strong tags. The title
  // also lands inside a double-quoted alt attribute, so it must not contain a double quote.
  articles.forEach(([title, source, lead], i) => {
    const img = picPath('scene', 9101 + i, 'Platform News');
    const body =
      `<p>${lead}</p>` +
      `<p><img src="${img}" alt="${title}"/></p>` +
      `<h3>活动说明</h3><ul><li>活动时间以平台公告为准</li><li>最终解释权归澜栖生活所有</li></ul>` +
      `<p>如有疑问，请联系平台客服 <em>400-800-6600</em>。</p>`;
    // Articles are two days apart, with the first one newest: index 0 is dated 2 days back and
    // index 5 is dated 12 days back.
    news.run(title, source, img, body, now - (i + 1) * 2 * 86_400_000);
  });

  // The pid values 2, 3 and 4 are written out rather than generated, so each text keeps its number
  // whatever the insertion order.
  const xy = db.prepare('INSERT INTO agreements (pid, title, content) VALUES (?, ?, ?)');
  xy.run(
    2,
    '用户服务条款',
    `<h3>一、总则</h3><p>欢迎使用<strong>澜栖生活</strong>平台服务。在使用本平台前，请您仔细阅读并充分理解本条款。</p>
<h3>二、账户</h3><ol><li>您应使用本人手机号注册并妥善保管账户信息。</li><li>因您保管不善导致的损失由您自行承担。</li></ol>
<h3>三、订单与支付</h3><p>订单金额以平台结算页显示为准，支付成功后订单方可生效。</p>
<table><thead><tr><th>服务</th><th>退款时限</th></tr></thead><tbody><tr><td>外卖</td><td>商家接单前</td></tr><tr><td>商城</td><td>签收后7天</td></tr></tbody></table>
<p>更多说明请查看<a href="#/pagesz/fwxy/yszc">《隐私政策》</a>。</p>`,
  );
  // The picture's onerror attribute is one more case for the sanitizer, beside the script tag and
  // the onclick. Keep all three when editing the text.
  xy.run(
    3,
    '用户隐私政策',
    `<h3>我们收集的信息</h3><p>为向您提供配送服务，我们会收集您的<strong>收货地址</strong>、<strong>手机号</strong>和<strong>位置信息</strong>。</p>
<script>alert('xss')</script>
<h3>信息的使用</h3><p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售。</p>
<p><a href="#" onclick="alert('xss')">点击查看个人信息保护说明</a></p>
<p><img src="${picPath('scene', 9120, 'Privacy')}" onerror="alert('xss')" alt="隐私保护"/></p>
<h3>联系我们</h3><p>如对本政策有任何疑问，请致电 400-800-6600。</p>`,
  );
  xy.run(
    4,
    '生活服务商家入驻协议',
    `<h3>入驻条件</h3><ul><li>持有有效的营业执照</li><li>具备与经营范围相符的经营场所</li><li>提供真实有效的联系方式</li></ul>
<h3>审核</h3><p>平台将在<strong>3个工作日</strong>内完成资料审核，审核结果以短信通知。</p>
<h3>费用</h3><p>入驻期间平台按订单金额收取技术服务费，具体费率以合同约定为准。</p>`,
  );
}

/** Hot words of the mall search (the takeout ones live with the takeout home). */
export const MALL_HOT_KEYWORDS = ['充电宝', '坚果', '空气炸锅', '手机壳', '巧克力', '电动牙刷'];

/**
 * The time is in milliseconds, on the same scale as the order's shipped_at and received_at.
 */
export interface TrackingStep {
  at: number;
  text: string;
}

const HOUR_MS = 3_600_000;

/**
 * The carrier's scan events of a shipped parcel, oldest first: the legs that
 * are due by `now`, and the signature once the order was received.
 */
export function trackingSteps(
  o: { wl_name: string; shdz: string; shipped_at: number | null; received_at: number | null },
  now: number,
): TrackingStep[] {
  // Without a shipping time there is nothing to count the legs from, so an unshipped order gets an
  // empty list.
  if (!o.shipped_at) return [];
  const carrier = o.wl_name || '快递';
  // Takes the first run of 2 to 8 characters ending in 市 that has no other 省 or 市 inside it. For
  // an address starting 浙江省杭州市, the 省 is consumed by the optional prefix and the capture is 杭州市.
  // An address with no such run falls back to 目的地.
  const city = /(?:省|自治区)?([^省市]{2,8}市)/.exec(o.shdz)?.[1] ?? '目的地';
  const legs: Array<[number, string]> = [
    [0, `【杭州市】${carrier} 已揽收，快件已从澜栖生活仓库发出`],
    [3, '快件已到达【杭州转运中心】'],
    [9, '快件已从【杭州转运中心】发出，正在发往下一站'],
    [20, `快件已到达【${city}营业点】`],
    [26, '快递员正在为您派送，请保持电话畅通'],
  ];
  // Receipt ends the journey, so legs due after it are dropped even when they are earlier than
  // now.
  const until = o.received_at ?? now;
  // The first leg stays even if its time is after the limit, so a shipped parcel has at least one
  // step. Ten hours after shipping, an unreceived parcel shows the legs at 0, 3 and 9 hours, while
  // those at 20 and 26 are still held back. The legs are listed in rising hours, which gives the
  // oldest-first order without a sort.
  const steps = legs.map(([h, text]) => ({ at: o.shipped_at! + h * HOUR_MS, text })).filter((s, i) => i === 0 || s.at <= until);
  if (o.received_at) steps.push({ at: o.received_at, text: `已签收，签收人：本人。感谢使用${carrier}，期待再次为您服务` });
  return steps;
}
