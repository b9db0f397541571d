import { computed, reactive } from 'vue';
import { goodsPayType } from '@/api/goods';
import { pointDeductList, pointExchangeList, pointUnsettledList, savePoint } from '@/api/points';
import type { ApiReply, PageReply } from '@/api/request';
import { signQuery } from '@/api/sign';
import { barIsSolid } from '@/components/topBar';
import { navigator, notifier } from '@/platform';
import type { Query } from '@/platform/route';
import { useUserStore } from '@/store/userInfo';
import { debounce } from '@/utils/debounce';
import { payoutMethod, type PayTypeOption } from '@/utils/payTypes';
import { createPagedList } from '@/components/pagedList';
import type { PointRecord } from './points/records';

/**
 * In this mode there is no list, so onLoad loads the form instead and onReachBottom does nothing.
 */
export const EXCHANGE_MODE = 4;

export const EXCHANGE_CHECKS = {
  empty: '请输入兑换积分',
  overAvailable: '积分兑换数值必须小于可兑换积分数，重新输入',

  noAccount: '请输入兑换账号',
  noName: '请输入账户名称',
} as const;
/** Below the minimum or not whole points: the message names the minimum and the step. */
export const belowMinimum = (min: number) => `每次至少兑换${min}积分，以1积分为单位，请重新输入`;
export const EXCHANGE_DONE = '兑换成功,请耐心等待后台审核';

/** What the three list modes show. */
export const MODES: Record<number, { title: string; label: string; heading: string; empty: string; picture: string }> = {
  1: { title: '已兑换积分明细', label: '已兑换积分', heading: '已兑换记录', empty: '暂无已兑换记录', picture: '/static/icon/pbg2.png' },
  2: { title: '未结算积分明细', label: '未结算积分', heading: '未结算记录', empty: '暂无未结算记录', picture: '/static/icon/pbg4.png' },
  3: { title: '已抵扣积分明细', label: '已抵扣积分', heading: '已抵扣记录', empty: '暂无已抵扣记录', picture: '/static/icon/pbg6.png' },
  4: { title: '积分兑换', label: '兑换积分', heading: '', empty: '', picture: '' },
};

/** The operations behind the screen and what differs after an application; the agent's screen passes its own. */
export interface PointDetailOperations {
  /** The list of each mode; a mode without one shows its empty text. */
  lists: Partial<Record<1 | 2 | 3, (page: { pageNum: number; pageSize: number }) => Promise<unknown>>>;
  /** The exchanged points shown in mode 1, read again on every show. */
  exchanged(): Promise<number | undefined>;
  /**
   * Has to reject when an application is refused, since a resolved promise is taken as acceptance
   * and closes the screen.
   */
  save(form: ExchangeApplication): Promise<unknown>;
  /** 0 member, 1 agent. */
  personType: number;
  /** Repeated taps within this window send one application. */
  debounceMs: number;
  /** Runs once an application has been accepted, before the screen returns. */
  afterSave?(): unknown;
}

/**
 * Doubles as the form's state and the request payload. The user's fields are edited directly,
 * while payType, exchangeMoney and personType are filled in by submit.
 */
export interface ExchangeApplication {
  /**
   * A string when typed in; exchangeAll copies the balance, which may be a string or a number.
   */
  exchangeIntegral: string | number;
  accountId: string;
  accountName: string;
  payType: number | string | undefined;
  exchangeMoney: number;
  personType: number;
}

export const memberPointOperations: PointDetailOperations = {
  lists: { 1: pointExchangeList, 2: pointUnsettledList, 3: pointDeductList },
  // An undefined result tells onShow to keep the figure shown, whereas a successful reply without
  // the field counts as 0.
  async exchanged() {
    const reply = await useUserStore().GetInfo();
    return reply.code === 200 ? Number(reply.data?.integralAlready) || 0 : undefined;
  },
  save: savePoint,
  personType: 0,
  debounceMs: 1000,
};

/**
 * Text of spaces counts as empty, but 0 does not, because it becomes the text "0".
 */
const isEmpty = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The money paid out after the fee in percent, as the shop computes it (no rounding). */
export const exchangeMoneyOf = (points: number, feeRatio: number) => (points === 0 ? 0 : points - (points / 100) * feeRatio);

export function createIntegralDetail(ops: PointDetailOperations = memberPointOperations) {
  const state = reactive({
    type: 0,
    point: '' as string | number,
    radiolist: [] as PayTypeOption[],
    radiovalue: undefined as number | string | undefined,
    param: { exchangeIntegral: '', accountId: '', accountName: '', payType: undefined, exchangeMoney: 0, personType: ops.personType } as ExchangeApplication,
    rules: '',
    pointExchangeMinNum: 1,
    pointExchangeFeeRatio: 0,
    showNav: false,
  });
  const list = createPagedList<PointRecord>((page) => {
    const fetch = ops.lists[state.type as 1 | 2 | 3];
    return (fetch ? fetch(page) : Promise.resolve({ code: 200, msg: '', rows: [], total: 0 })) as Promise<PageReply<PointRecord>>;
  });
  const listOf = (mode: number) => computed(() => (state.type === mode ? list.state.list : []));

  const send = debounce(() => {
    ops.save({ ...state.param }).then(
      () => {
        notifier().showMessage(EXCHANGE_DONE);
        // A failed refresh has been shown by the request layer; the application stands.
        Promise.resolve()
          .then(() => ops.afterSave?.())
          .catch(() => undefined);
        setTimeout(() => navigator().goBack(), 1000);
      },
      () => undefined,
    );
  }, ops.debounceMs);

  function loadForm() {
    (goodsPayType() as Promise<ApiReply<PayTypeOption[]>>).then(
      (reply) => {
        if (reply.code !== 200) return;
        state.radiolist = reply.data ?? [];
        state.radiovalue = state.radiolist[0]?.payType;
      },
      () => undefined,
    );
    (signQuery() as Promise<ApiReply<{ saleInfo?: { payoutsRules?: string; pointExchangeMinNum?: number; pointExchangeFeeRatio?: number } }>>).then(
      (reply) => {
        const info = reply.data?.saleInfo ?? {};
        state.rules = info.payoutsRules ?? '';
        state.pointExchangeMinNum = Number(info.pointExchangeMinNum) || 1;
        state.pointExchangeFeeRatio = Number(info.pointExchangeFeeRatio) || 0;
      },
      () => undefined,
    );
  }

  return {
    state,
    /** The records of the list mode shown, with its total and loading state. */
    records: list.state,
    footer: list.footer,
    exchangeList: listOf(1),
    unsettledList: listOf(2),
    deductList: listOf(3),
    mode: () => MODES[state.type] ?? MODES[1],
    /** The chosen payout method's names and field hints. */
    method: () => payoutMethod(state.radiovalue),

    onLoad(query: Query) {
      state.type = Number(query.type) || 1;
      if (state.type !== 1) state.point = query.point ?? '';
      navigator().setTitle(MODES[state.type]?.title ?? '');
      if (state.type === EXCHANGE_MODE) return loadForm();
      return list.reload().catch(() => undefined);
    },

    onShow() {
      if (state.type !== 1) return undefined;
      return ops.exchanged().then(
        (points) => {
          if (points !== undefined) state.point = points;
        },
        () => undefined,
      );
    },

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    onReachBottom() {
      if (state.type === EXCHANGE_MODE) return undefined;
      return list.reachBottom()?.catch(() => undefined);
    },

    /** The heading of a list mode with its number of records. */
    heading: () => `${MODES[state.type]?.heading ?? ''}(${list.state.total})`,

    exchangeAll() {
      state.param.exchangeIntegral = state.point;
    },

    choose(payType: number | string) {
      state.radiovalue = payType;
      state.param.accountId = '';
      state.param.accountName = '';
    },

    /** Checks the form in order; the first failing check shows its message and nothing is sent. */
    submit() {
      const { param } = state;
      const points = Number(param.exchangeIntegral);
      let problem: string | undefined;
      if (isEmpty(param.exchangeIntegral)) problem = EXCHANGE_CHECKS.empty;
      else if (points > Number(state.point)) problem = EXCHANGE_CHECKS.overAvailable;
      else if (points < state.pointExchangeMinNum || !Number.isInteger(points)) problem = belowMinimum(state.pointExchangeMinNum);
      else if (isEmpty(param.accountId)) problem = EXCHANGE_CHECKS.noAccount;
      else if (isEmpty(param.accountName)) problem = EXCHANGE_CHECKS.noName;
      if (problem) {
        notifier().showMessage(problem);
        return false;
      }
      param.payType = state.radiovalue;
      if (points !== 0) param.exchangeMoney = exchangeMoneyOf(points, state.pointExchangeFeeRatio);
      param.personType = ops.personType;
      send();
      return true;
    },

    onUnload() {
      send.cancel();
    },
  };
}
