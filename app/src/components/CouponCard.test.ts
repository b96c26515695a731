/*
 * Mounts the coupon card on its own and checks the texts it builds from a coupon, and when it
 * offers a button.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CouponCard from './CouponCard.vue';

const coupon = { merchant: '悦享北京旗舰店', name: '新客立减券', free_amount: 20, full_amount: 150 };

describe('CouponCard', () => {
  it('draws the title, name, threshold and amount, and reports its button', async () => {
    const w = mount(CouponCard, { props: { coupon, action: '立即领取' } });
    // The title is put together from merchant and amount; the coupon's own name has a separate
    // line.
    expect(w.find('.cp-title').text()).toBe('悦享北京旗舰店-20优惠券');
    expect(w.find('.cp-name').text()).toBe('新客立减券');
    expect(w.find('.cp-rule').text()).toBe('订单满150元可用');
    expect(w.find('.cp-amount').text()).toBe('￥20');
    await w.find('[data-test="coupon-action"]').trigger('click');
    expect(w.emitted('action')).toHaveLength(1);
  });

  it('draws no button without one, or the one given in the slot', () => {
    // With neither an `action` text nor slot content there is no button at all, not an empty one.
    expect(mount(CouponCard, { props: { coupon } }).find('button').exists()).toBe(false);
    const w = mount(CouponCard, { props: { coupon }, slots: { action: '<a class="mine">看看</a>' } });
    expect(w.find('.mine').text()).toBe('看看');
  });
});
