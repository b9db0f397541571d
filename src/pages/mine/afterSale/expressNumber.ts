/*
 * Holds the state and actions of the form that reports a returned parcel. `onLoad` stores the
 * application id, then fetches the carriers and the return address side by side. The picker writes
 * the chosen carrier into `form`, and `submit` checks the form, adds the proof pictures, sends it
 * and goes back after a short delay.
 */
import { reactive } from 'vue';
import { queryDictData, retreat } from '@/api/sign';
import type { ApiReply } from '@/api/request';
import { LOGISTICS_DICT, type AfterSaleRecord, type ReturnAddress } from '@/api/orderRecords';
import { afterSaleManageInfo } from '@/api/goods';
import { createPictureUpload } from '@/components/uploadImg';
import { navigator, notifier } from '@/platform';
import type { Query } from '@/platform/route';

export const PROOF_PICTURES = 3;
export const BACK_DELAY = 500;

export interface DictEntry {
  dictLabel: string;
  dictValue?: string;
  [field: string]: unknown;
}

export function createExpressNumber() {
  const uploads = createPictureUpload(PROOF_PICTURES);
  const state = reactive({
    form: { id: '', logisticsCompany: '', buyerExpress: '', returnRemark: '', returnFile: '' },
    companyList: [] as DictEntry[],
    showPicker: false,
    submitting: false,
    /** Where the parcel goes, from the application. */
    returnAddress: null as ReturnAddress | null,
  });

  async function loadAddress() {
    const reply = (await afterSaleManageInfo({ id: state.form.id })) as ApiReply<AfterSaleRecord>;
    state.returnAddress = reply.data?.returnAddress ?? null;
  }

  return {
    state,
    uploads,

    // The id must be stored first, since `loadAddress` reads it from the form. The promise settles
    // once both requests succeed, or rejects as soon as one fails.
    onLoad(query: Query) {
      state.form.id = query.id ?? '';
      const carriers = queryDictData({ dictType: LOGISTICS_DICT }).then((reply) => {
        const data = (reply as ApiReply<DictEntry[]>).data;
        state.companyList = Array.isArray(data) ? data : [];
      });
      return Promise.all([carriers, loadAddress()]).then(() => undefined);
    },

    openPicker() {
      state.showPicker = true;
    },

    // Without an entry the picker just closes and the earlier carrier stays.
    pickCompany(entry: DictEntry | undefined) {
      if (entry) state.form.logisticsCompany = entry.dictLabel;
      state.showPicker = false;
    },

    closePicker() {
      state.showPicker = false;
    },

    async submit() {
      if (!state.form.logisticsCompany) return notifier().showMessage('请选择物流公司');
      if (!state.form.buyerExpress.trim()) return notifier().showMessage('请填写物流单号');
      if (state.submitting) return;
      // Filled only now, so the request carries the pictures as they stand at this submit.
      state.form.returnFile = uploads.joined();
      state.submitting = true;
      try {
        await retreat({ ...state.form });
      } catch (reason) {
        // Cleared only on failure. After a success it stays true, so a further tap during the
        // `BACK_DELAY` wait sends nothing.
        state.submitting = false;
        throw reason;
      }
      notifier().showMessage('填写成功');
      setTimeout(() => navigator().goBack(), BACK_DELAY);
    },
  };
}
