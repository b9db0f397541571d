import { reactive } from 'vue';
import { orderExpressInfo } from '@/api/goods';
import type { ApiReply } from '@/api/request';
import { expressStateLabel, parseTrace, type ExpressRecord, type TraceEntry } from '@/api/orderRecords';
import { navigator } from '@/platform';
import { buildRoute, type Query } from '@/platform/route';

/** A parcel with its trace read: the query keeps the current step, the detail the whole trace. */
export type ParcelWithStep = Omit<ExpressRecord, 'data'> & { data: TraceEntry | undefined };
export type ParcelWithTrace = Omit<ExpressRecord, 'data'> & { data: TraceEntry[] };

export const parcelIcon = (parcel: Pick<ExpressRecord, 'status'>) =>
  Number(parcel.status) === 1 && parcel.status !== '' ? '/static/icon/wlqs.png' : '/static/icon/wlps.png';

/** The texts of a parcel's row: its tracking number, and the time of its current step (when it happened, not a payment). */
export const parcelTexts = (parcel: ParcelWithStep) => ({ number: `运单编号：${parcel.nu ?? ''}`, time: parcel.data?.time ?? '' });

/** The parcels of an order, in server order; none when the request fails. */
async function loadParcels(orderId: unknown): Promise<ExpressRecord[]> {
  const reply = (await orderExpressInfo({ id: orderId })) as ApiReply<ExpressRecord[]>;
  // A reply without a list counts as no parcels, while a rejected request passes on to the caller.
  return Array.isArray(reply.data) ? reply.data : [];
}

export function createLogistics() {
  const state = reactive({ orderId: '' as string | number, list: [] as ParcelWithStep[], loaded: false });
  return {
    state,
    stateLabel: expressStateLabel,
    parcelIcon,
    parcelTexts,

    async onLoad(query: Query = {}) {
      state.orderId = query.id ?? '';
      try {
        state.list = (await loadParcels(state.orderId)).map((parcel) => ({ ...parcel, data: parseTrace(parcel.data)[0] }));
      } finally {
        state.loaded = true;
      }
    },

    openParcel(index: number) {
      navigator().openPage(buildRoute('/pages/mine/order/logisticsDetail', { id: state.orderId, index }));
    },
  };
}

export function createLogisticsDetail() {
  const state = reactive({ info: undefined as ParcelWithTrace | undefined, loaded: false });
  return {
    state,

    async onLoad(query: Query = {}) {
      try {
        // A missing or non-numeric index falls back to 0, the first parcel; one past the end
        // leaves info undefined.
        const parcel = (await loadParcels(query.id ?? ''))[Number(query.index) || 0];
        state.info = parcel ? { ...parcel, data: parseTrace(parcel.data) } : undefined;
      } finally {
        state.loaded = true;
      }
    },

    /** The carrier's name, or "未知" without one. */
    company(info: ParcelWithTrace | undefined) {
      return info?.com ? info.com : '未知';
    },
  };
}
