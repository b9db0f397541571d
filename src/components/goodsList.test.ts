// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setupFakes } from '@/testing/fakes';
import GoodsList, { layoutPadding } from './GoodsList.vue';
import UploadImg from './UploadImg.vue';

/**
 * The second item holds the awkward values: an id that needs encoding, an empty label and a price
 * that is already a string.
 */
const goods = [
  { id: 7, goodsImg: '/profile/a.png,/profile/b.png', goodsName: '远红外理疗贴', goodsLabelName: '新品', goodsPrice: 59.9 },
  { id: 'x&y', goodsImg: '/profile/c.png', goodsName: '艾草足浴包', goodsLabelName: '', goodsPrice: '12.00' },
];

describe('goods grid', () => {
  it('shows the first picture, the name, the label only when there is one, and the price', () => {
    setupFakes();
    const cards = mount(GoodsList, { props: { list: goods } }).findAll('li');
    expect(cards).toHaveLength(2);
    const img = cards[0].get('img');
    // The comma-separated list is cut to its first picture, which gets the /api base and a width
    // of 336, the same number as the default card width.
    expect(img.attributes('src')).toBe('/api/profile/a.png?w=336');
    expect(img.attributes('loading')).toBe('lazy');
    expect(cards[0].get('.name').text()).toBe('远红外理疗贴');
    expect(cards[0].get('.label').text()).toBe('新品');
    expect(cards[0].get('.price').text()).toBe('¥59.9');
    expect(cards[1].find('.label').exists()).toBe(false);
    // A string price is shown as it came: "12.00" keeps its zeros, which turning it into a number
    // would drop.
    expect(cards[1].get('.price').text()).toBe('¥12.00');
  });

  it('opens the goods detail of the tapped card with its id encoded', async () => {
    const fakes = setupFakes();
    const cards = mount(GoodsList, { props: { list: goods } }).findAll('.card-link');
    await cards[0].trigger('click');
    await cards[1].trigger('click');
    // Left unencoded, the "&" would end the id at "x" and start another query parameter.
    expect(fakes.navigator.calls).toEqual([
      ['openPage', '/pages/goods/goodsDetail?id=7'],
      ['openPage', '/pages/goods/goodsDetail?id=x%26y'],
    ]);
  });

  it('draws nothing for an empty list', () => {
    setupFakes();
    expect(mount(GoodsList, { props: { list: [] } }).find('li').exists()).toBe(false);
  });

  // Arrays and space-separated strings are converted part by part, and a zero stays a bare 0. A
  // lone number gives a single value, while a string that already has units, such as "10px 0",
  // passes through unchanged.
  it.each([
    [[0, 30], '0 calc(30 * var(--u))'],
    ['20 24', 'calc(20 * var(--u)) calc(24 * var(--u))'],
    [[0, 0, '20', 0], '0 0 calc(20 * var(--u)) 0'],
    [16, 'calc(16 * var(--u))'],
    ['10px 0', '10px 0'],
  ])('reads the padding %j in layout units', (value, css) => {
    expect(layoutPadding(value)).toBe(css);
  });

  it('sizes the cards by boxWidth, 336 units by default', () => {
    setupFakes();
    const width = (props: object) =>
      (mount(GoodsList, { props: { list: goods, ...props } }).get('ul').element as HTMLElement).style.getPropertyValue('--card-width');
    expect(width({})).toBe('calc(336 * var(--u))');
    expect(width({ boxWidth: 300 })).toBe('calc(300 * var(--u))');
  });
});

describe('photo-source chooser', () => {
  it.each([
    ['拍摄', 1],
    ['从相册选择', 2],
    ['取消', 3],
  ])('"%s" sends choose with %i', async (text, value) => {
    const chooser = mount(UploadImg);
    await chooser.findAll('button').find((b) => b.text() === text)!.trigger('click');
    // emitted holds one argument array per event, so [[value]] means exactly one event with one
    // argument.
    expect(chooser.emitted('choose')).toEqual([[value]]);
  });

  it('ignores taps on the dimmed layer', async () => {
    const chooser = mount(UploadImg);
    await chooser.get('.upload-img').trigger('click');
    await chooser.get('.sheet').trigger('click');
    // An event that was never sent gives undefined here, not an empty list.
    expect(chooser.emitted('choose')).toBeUndefined();
  });
});
