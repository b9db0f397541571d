/*
 * Checks that chosen attribute values lead to the exact SKU. The table cases run from a fresh
 * working copy through chooseValue and chosenNames into findSku; the later ones also pass
 * hand-written names or clear marks directly. The attribute fixtures can be shared because
 * workingTypes builds new value objects on each call, so marks set in one case never reach
 * another.
 */
import { describe, expect, it } from 'vitest';
import { chooseValue, chosenNames, chosenSummary, findSku, workingTypes, type SkuRecord, type SpecType } from './skuLookup';

/**
 * Unused attributes stay '', and findSku compares only as many fields as it is given names.
 */
const sku = (id: number, attrOne = '', attrTwo = '', attrThree = ''): SkuRecord => ({ id, attrOne, attrTwo, attrThree });

const one: SpecType[] = [{ typeName: '规格', dataList: ['10支装', '10支装加量'] }];
const oneSkus = [sku(1, '10支装'), sku(2, '10支装加量')];

const two: SpecType[] = [
  { typeName: '颜色', dataList: ['白', '白色'] },
  { typeName: '尺码', dataList: ['M', 'L'] },
];
const twoSkus = [sku(11, '白', 'M'), sku(12, '白', 'L'), sku(13, '白色', 'M'), sku(14, '白色', 'L')];

const three: SpecType[] = [
  { typeName: '颜色', dataList: ['曜石黑', '月光白'] },
  { typeName: '套餐', dataList: ['标准版', '豪华版'] },
  { typeName: '续航', dataList: ['标准电池', '长续航电池'] },
];
/**
 * Only three of the eight combinations exist, so a choice can miss.
 */
const threeSkus = [sku(21, '曜石黑', '标准版', '标准电池'), sku(22, '曜石黑', '豪华版', '长续航电池'), sku(23, '月光白', '豪华版', '标准电池')];

describe('exact SKU lookup', () => {
  // Taps are [typeIndex, valueIndex] pairs applied over the default first values: [[1, 1]] on
  // `two` keeps 白 and picks L, hence 12.
  it.each([
    ['one attribute, first value', one, oneSkus, [[0, 0]], 1],
    ['one attribute, a value the first is a prefix of', one, oneSkus, [[0, 1]], 2],
    ['two attributes, prefix value 白 never matches 白色', two, twoSkus, [[1, 1]], 12],
    ['two attributes, longer value', two, twoSkus, [[0, 1], [1, 1]], 14],
    ['three attributes', three, threeSkus, [[1, 1], [2, 1]], 22],
    ['three attributes, another combination', three, threeSkus, [[0, 1], [1, 1]], 23],
    ['a combination no SKU has', three, threeSkus, [[0, 1]], undefined],
  ])('%s', (_, types, skus, taps, expected) => {
    const working = workingTypes(types);
    for (const [typeIndex, valueIndex] of taps) chooseValue(working, typeIndex, valueIndex);
    expect(findSku(skus, chosenNames(working))?.id).toBe(expected);
  });

  it('compares case-sensitively', () => {
    expect(findSku([sku(1, 'xl')], ['XL'])).toBeUndefined();
    expect(findSku([sku(1, 'xl'), sku(2, 'XL')], ['XL'])?.id).toBe(2);
  });

  it('lets the last of several matching SKUs win', () => {
    expect(findSku([sku(1, 'A'), sku(2, 'B'), sku(3, 'A')], ['A'])?.id).toBe(3);
  });

  it('skips an attribute with no chosen value and keys the next one by position', () => {
    const working = workingTypes(two);
    // With no colour marked, 'M' moves to position 0 and is compared with attrOne: SKU 1 matches,
    // while SKU 2 has 白 there.
    working[0].dataList.forEach((v) => (v.checked = false));
    expect(chosenNames(working)).toEqual(['M']);
    expect(findSku([sku(1, 'M'), sku(2, '白', 'M')], chosenNames(working))?.id).toBe(1);
  });

  it('says what is chosen with the quantity, or which attributes are still to choose', () => {
    const working = workingTypes(two);
    expect(chosenSummary(working, 2)).toBe('已选：白，M，2件');
    working[0].dataList.forEach((v) => (v.checked = false));
    expect(chosenSummary(working, 1)).toBe('请选择：颜色');
    // An empty attribute list has nothing missing, so only the quantity is named.
    expect(chosenSummary([], 3)).toBe('已选：3件');
  });

  it('starts with the first value of every attribute chosen', () => {
    expect(workingTypes(two)).toEqual([
      { typeName: '颜色', dataList: [{ name: '白', checked: true }, { name: '白色', checked: false }] },
      { typeName: '尺码', dataList: [{ name: 'M', checked: true }, { name: 'L', checked: false }] },
    ]);
  });
});
