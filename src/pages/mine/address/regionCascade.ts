/** One node of the region tree: a province, a city or a district. */
export interface RegionNode {
  name: string;
  children?: RegionNode[];
}

/** Positions in the province, city and district columns. */
export type RegionIndex = [number, number, number];

const within = (position: number, length: number) => (position >= 0 && position < length ? position : 0);

function citiesOf(tree: RegionNode[], index: RegionIndex): RegionNode[] {
  return tree[index[0]]?.children ?? [];
}

function districtsOf(tree: RegionNode[], index: RegionIndex): RegionNode[] {
  return citiesOf(tree, index)[index[1]]?.children ?? [];
}

/** The three columns of names shown at `index`. */
export function regionColumns(tree: RegionNode[], index: RegionIndex): string[][] {
  const names = (nodes: RegionNode[]) => nodes.map((node) => node.name);
  return [names(tree), names(citiesOf(tree, index)), names(districtsOf(tree, index))];
}

/**
 * The positions after the member scrolls `column` to `position`. The columns to its right keep
 * their positions where the new lists are long enough, and fall back to their first entry where not.
 */
export function moveRegion(tree: RegionNode[], index: RegionIndex, column: number, position: number): RegionIndex {
  const next: RegionIndex = [...index];
  next[column] = position;
  next[0] = within(next[0], tree.length);
  next[1] = within(next[1], citiesOf(tree, next).length);
  next[2] = within(next[2], districtsOf(tree, next).length);
  return next;
}

/**
 * The positions of a saved region, its province, city and district names joined without separator; undefined
 * when the tree does not hold it.
 */
export function regionIndexOf(tree: RegionNode[], saved: string): RegionIndex | undefined {
  if (!saved) return undefined;
  for (const [p, province] of tree.entries()) {
    if (!saved.startsWith(province.name)) continue;
    const afterProvince = saved.slice(province.name.length);
    for (const [c, city] of (province.children ?? []).entries()) {
      if (!afterProvince.startsWith(city.name)) continue;
      const district = afterProvince.slice(city.name.length);
      const d = (city.children ?? []).findIndex((node) => node.name === district);
      if (d >= 0) return [p, c, d];
    }
  }
  return undefined;
}
