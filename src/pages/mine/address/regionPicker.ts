import { addressAllList } from '@/api/address';
import { moveRegion, regionColumns, regionIndexOf, type RegionIndex, type RegionNode } from './regionCascade';

/** The fields a screen keeps for its region picker. */
export interface RegionPickerState {
  showAddr: boolean;
  addressData: RegionNode[];
  columns: string[][];
  /** The picker's starting position in each column. */
  defaultAddress: RegionIndex;
  /** Where the picker's columns stand while the user scrolls them. */
  regionIndex: RegionIndex;
  regionLoading: boolean;
}

export function regionPickerFields(): RegionPickerState {
  return {
    showAddr: false,
    addressData: [],
    columns: [[], [], []],
    defaultAddress: [0, 0, 0],
    regionIndex: [0, 0, 0],
    regionLoading: false,
  };
}

/**
 * The three-column province, city and district picker over a screen's own fields. It opens at the region the
 * screen holds (`saved`, the names joined), so that confirming at once keeps it; else at `defaultAddress`.
 */
export function createRegionPicker(state: RegionPickerState, saved: () => string = () => '') {
  let seq = 0;

  function showStart() {
    state.regionIndex = [...(regionIndexOf(state.addressData, saved()) ?? state.defaultAddress)];
    state.columns = regionColumns(state.addressData, state.regionIndex);
  }

  /** Requests the region tree and shows it from the saved region. */
  async function load(): Promise<void> {
    const mine = ++seq;
    state.regionLoading = true;
    try {
      const reply = await addressAllList({});
      // Only the latest request fills the columns.
      if (mine !== seq) return;
      state.addressData = Array.isArray(reply.data) ? (reply.data as RegionNode[]) : [];
      showStart();
    } catch {
      // Shown by the request layer; the columns stay as they were.
    } finally {
      if (mine === seq) state.regionLoading = false;
    }
  }

  return {
    load,
    /** Shows the picker at the saved region. */
    open() {
      showStart();
      state.showAddr = true;
    },
    /** The picker reports each scroll at once: `column` now stands at `position`. */
    change(column: number, position: number) {
      state.regionIndex = moveRegion(state.addressData, state.regionIndex, column, position);
      state.columns = regionColumns(state.addressData, state.regionIndex);
    },
    /** Closes the picker and answers the chosen names joined without separator, or '' when a column is empty. */
    confirm(positions: number[] = state.regionIndex): string {
      const names = state.columns.map((column, i) => column[positions[i] ?? 0]);
      state.showAddr = false;
      return names.length === 3 && names.every(Boolean) ? names.join('') : '';
    },
    close() {
      state.showAddr = false;
    },
  };
}

export type RegionPicker = ReturnType<typeof createRegionPicker>;
