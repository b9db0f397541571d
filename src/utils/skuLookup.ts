/** An attribute of a goods item as the server sends it. */
export interface SpecType {
  typeName: string;
  dataList: string[];
}

/** One value of an attribute in a screen's working copy. */
export interface SpecValue {
  name: string;
  checked: boolean;
}

export interface WorkingSpecType {
  typeName: string;
  dataList: SpecValue[];
}

export interface SkuRecord {
  id?: number | string;
  goodsId?: number | string;
  attrOne?: string;
  attrTwo?: string;
  attrThree?: string;
  skuImg?: string;
  finalPrice?: number | string;
  retailPrice?: number | string;
  stashNum?: number | string;
  [field: string]: unknown;
}

/** The SKU fields holding the first, second and third attribute's value; a goods item has at most three. */
export const SKU_KEYS = ['attrOne', 'attrTwo', 'attrThree'] as const;

type AttrValue = string | null | undefined;
const isSet = (v: AttrValue) => v !== undefined && v !== null && v !== '';

/** A goods line's attribute text: all three values when all are set, else the first two when both are, else the first; no separator. */
export function attrText(line: { attrOne?: AttrValue; attrTwo?: AttrValue; attrThree?: AttrValue }): string {
  const { attrOne, attrTwo, attrThree } = line;
  if (isSet(attrOne) && isSet(attrTwo) && isSet(attrThree)) return `${attrOne}${attrTwo}${attrThree}`;
  if (isSet(attrOne) && isSet(attrTwo)) return `${attrOne}${attrTwo}`;
  return isSet(attrOne) ? String(attrOne) : '';
}

/** A working copy of the attributes with the first value of each chosen. */
export function workingTypes(typeList: SpecType[] | null | undefined): WorkingSpecType[] {
  return (typeList ?? []).map((type) => ({
    typeName: type.typeName,
    dataList: (type.dataList ?? []).map((name, i) => ({ name: String(name), checked: i === 0 })),
  }));
}

/** The names of the chosen values, attribute by attribute; an attribute without a chosen value is skipped. */
export function chosenNames(typeList: WorkingSpecType[]): string[] {
  const names: string[] = [];
  for (const type of typeList) {
    const chosen = type.dataList.find((value) => value.checked);
    if (chosen) names.push(chosen.name);
  }
  return names;
}

/** What the SKU sheet says is chosen: "已选：白，M，2件", or which attributes are still to choose. */
export function chosenSummary(typeList: WorkingSpecType[], amount: number): string {
  const missing = typeList.filter((type) => !type.dataList.some((value) => value.checked)).map((type) => type.typeName);
  if (missing.length) return `请选择：${missing.join('，')}`;
  return `已选：${[...chosenNames(typeList), `${amount}件`].join('，')}`;
}

/**
 * The SKU whose attribute fields equal the chosen names exactly (case-sensitive, whole text), keyed by
 * position. When several match the last wins; when none matches the answer is undefined.
 */
export function findSku<T extends SkuRecord>(skuList: T[], names: string[]): T | undefined {
  const keyed = names.slice(0, SKU_KEYS.length);
  let found: T | undefined;
  for (const sku of skuList) {
    if (keyed.every((name, i) => String(sku[SKU_KEYS[i]] ?? '') === name)) found = sku;
  }
  return found;
}

/** Chooses value `valueIndex` of attribute `typeIndex`; the attribute's other values lose their mark. */
export function chooseValue(typeList: WorkingSpecType[], typeIndex: number, valueIndex: number): void {
  const type = typeList[typeIndex];
  if (!type) return;
  type.dataList.forEach((value, i) => (value.checked = i === valueIndex));
}

/** Whether a SKU may be bought: its stock is above 0, or it gives none. */
export function inStock(sku: SkuRecord): boolean {
  return sku.stashNum === undefined || sku.stashNum === null || sku.stashNum === '' || Number(sku.stashNum) > 0;
}

/** Marks, attribute by attribute, the value the SKU has; an attribute whose value it lacks keeps its mark. */
export function chooseSku(typeList: WorkingSpecType[], sku: SkuRecord): void {
  typeList.slice(0, SKU_KEYS.length).forEach((type, i) => {
    const index = type.dataList.findIndex((value) => value.name === String(sku[SKU_KEYS[i]] ?? ''));
    if (index >= 0) chooseValue(typeList, i, index);
  });
}
