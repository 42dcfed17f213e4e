// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import View from './view.vue';
import type IndexModel from './model';

// The view as the shell shows it, over a model that has its answer already (a kept one).
function model(): IndexModel {
  // The cast goes through unknown because this object has just part of the model's members. A view
  // that starts reading another one needs it added here.
  return reactive({
    skLoading: false,
    ssx: '西湖区',
    popupSx: false,
    datas: {
      menuList: [
        { title: '美食', images: '/pics/g/icon/cat1-food.png', appurl: '', appUrlType: 0 },
        { title: '送水上门', images: '/pics/g/icon/water-water.png', appurl: '/pages/water/index', appUrlType: 1 },
      ],
      hotKeywords: [],
      cjLogText: '',
    },
    banners: [{ images: '/pics/g/banner/wm1-fresh.jpg', appurl: '', appUrlType: 0 }],
    shopList: [],
    shopsLoaded: false,
    sortList: [],
    sortIndex: 0,
    showFoot: 0,
    // Keeps the model's painted() callable, with nothing to start.
    painted() {},
  }) as unknown as IndexModel;
}

describe('the menu pictures', () => {
  it('are drawn only once they have an address: no <img> stands without one', async () => {
    const w = mount(View, { props: { m: model() }, global: { stubs: { 'van-swipe': true, 'van-swipe-item': true, 'van-notice-bar': true, 'van-button': true, 'van-empty': true, 'van-skeleton-paragraph': true, 'van-skeleton': true } } });
    await nextTick();
    // Catches a missing src as well as an empty one.
    const bare = w.findAll('img').filter((img) => !img.attributes('src'));
    // Comparing class names instead of a count makes a failure name the picture at fault.
    expect(bare.map((img) => img.classes())).toEqual([]);
    // Guards the check above, which would also pass if no menu entry had been drawn at all.
    expect(w.findAll('.wm-home__menu-item')).toHaveLength(2);
    w.unmount();
  });
});
