import { reactive } from 'vue';
import { navigator, notifier } from '@/platform';
import type { Query } from '@/platform/route';
import { handBackAddress } from '@/utils/addressPick';
import { addressManage, delAddress, editAddress, receiveAddressManage, setAddress } from '@/api/address';
import { debounce } from '@/utils/debounce';
import { listFooter } from '@/components/listFooter';
import { createRegionPicker, regionPickerFields } from './address/regionPicker';
import type { AddressRecord } from '@/api/types';

export type { RegionNode } from './address/regionCascade';

interface AddressForm {
  consigneeName: string;
  consigneePhone: string;
  localArea: string;
  detailAddress: string;
}

const PAGE_SIZE = 10;
const SAVE_DELAY = 800;
/** Three non-breaking spaces between the receiver's name and number. */
export const NAME_PHONE_GAP = '\u00a0\u00a0\u00a0';
const MOBILE = /^1[3-9]\d{9}$/;

export function isDefault(address: AddressRecord): boolean {
  return Number(address.acquiesce) === 1;
}

export function createAddress() {
  const state = reactive({
    addrList: [] as AddressRecord[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 1,
    /** A page request is on its way. */
    loading: false,
    /** The first page has answered once, so an empty book can be told from one still loading. */
    loaded: false,
    showPop: false,
    editId: '' as number | string,
    consigneeName: '',
    consigneePhone: '',
    localArea: '',
    detailAddress: '',
    ...regionPickerFields(),
    /** A save request is on its way; taps meanwhile must not send a second one. */
    saving: false,
    /** Opened by an order screen to choose the delivery address: a tapped address goes back to it. */
    choosing: false,
  });
  const region = createRegionPicker(state, () => state.localArea);
  let loadSeq = 0;

  async function load(pageNum: number) {
    const seq = ++loadSeq;
    state.loading = true;
    try {
      const reply = await addressManage({ pageNum, pageSize: state.pageSize });
      // An older reply (a later page asked for before a reload) must not mix into the new list.
      if (seq !== loadSeq) return;
      const rows = (Array.isArray(reply.rows) ? reply.rows : []) as AddressRecord[];
      state.pageNum = pageNum;
      state.totalPage = Math.ceil((Number(reply.total) || 0) / state.pageSize);
      state.addrList = pageNum === 1 ? rows : [...state.addrList, ...rows];
      state.loaded = true;
    } finally {
      if (seq === loadSeq) state.loading = false;
    }
  }

  const reload = () => load(1);

  function openForm() {
    state.showPop = true;
    void region.load();
  }

  const submit = debounce(async (editId: number | string, form: AddressForm) => {
    if (state.saving) return;
    state.saving = true;
    try {
      if (editId !== '') {
        await editAddress({ ...form, id: editId });
        notifier().showMessage('修改成功');
      } else {
        await receiveAddressManage(form);
        notifier().showMessage('新建成功');
      }
      state.showPop = false;
      await reload();
    } catch {
      // Shown by the request layer; the sheet stays open with the form as it was.
    } finally {
      state.saving = false;
    }
  }, SAVE_DELAY);

  /** The first failing check's message, or '' when the form may be sent. */
  function formProblem(form: AddressForm): string {
    if (!form.consigneeName) return '请输入收货人';
    if (!form.consigneePhone) return '请输入手机号';
    if (!MOBILE.test(form.consigneePhone)) return '手机号格式错误';
    if (!form.localArea) return '请选择地区';
    if (!form.detailAddress) return '请输入详细地址';
    return '';
  }

  return {
    state,
    isDefault,
    onLoad(query: Query = {}) {
      state.choosing = query.choose === '1';
    },
    onShow() {
      void reload();
    },
    onReachBottom() {
      if (state.loading || state.pageNum >= state.totalPage) return;
      void load(state.pageNum + 1);
    },
    /** The first page shows its own spinner in place of the book. */
    footer: () => listFooter(state.loaded && state.loading, state.addrList.length, state.pageNum < state.totalPage),
    /** A tap on an address while choosing hands it back to the screen below. */
    choose(address: AddressRecord) {
      if (!state.choosing) return;
      handBackAddress(address);
      navigator().goBack();
    },
    /** "新建地址": the form keeps the values it last held. */
    create() {
      state.editId = '';
      openForm();
    },
    /** "修改" */
    edit(address: AddressRecord) {
      state.editId = address.id;
      state.consigneeName = address.consigneeName ?? '';
      state.consigneePhone = address.consigneePhone ?? '';
      state.localArea = address.localArea ?? '';
      state.detailAddress = address.detailAddress ?? '';
      openForm();
    },
    closeForm() {
      state.showPop = false;
    },
    /** "保存": checked now, sent 800 ms after the last tap with the values of that tap. */
    save() {
      const form: AddressForm = {
        consigneeName: state.consigneeName.trim(),
        consigneePhone: state.consigneePhone.trim(),
        localArea: state.localArea,
        detailAddress: state.detailAddress.trim(),
      };
      const problem = formProblem(form);
      if (problem) {
        submit.cancel();
        notifier().showMessage(problem);
        return;
      }
      submit(state.editId, form);
    },
    /** The "地区" row: the picker starts at the first entry of every column each time. */
    openRegion() {
      if (!state.addressData.length && !state.regionLoading) void region.load();
      region.open();
    },
    changeRegion: region.change,
    /** Confirming with the positions the picker shows. */
    confirmRegion(positions: number[] = state.regionIndex) {
      const area = region.confirm(positions);
      if (area) state.localArea = area;
    },
    closeRegion: region.close,
    /** "设为默认" */
    async setDefault(address: AddressRecord) {
      await setAddress({ id: address.id });
      notifier().showMessage('设置成功');
      await reload();
    },
    /** "删除" */
    async remove(address: AddressRecord) {
      if (!(await notifier().askConfirm('提示', '确定删除？', '确认', '取消'))) return;
      await delAddress({ id: address.id });
      notifier().showMessage('删除成功');
      await reload();
    },
  };
}
