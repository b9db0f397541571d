/** The negotiation record shows fixed sample entries: the shop has no negotiation log to read yet. */
export interface ConsultEntry {
  /** 1 customer service, 2 buyer. */
  type: 1 | 2;
  time: string;
  name: string;
  list: { name: string }[];
}

export const SIDE_LABELS: Record<ConsultEntry['type'], string> = { 1: '客服', 2: '买家' };

export const CONSULT_ENTRIES: ConsultEntry[] = [
  {
    type: 1,
    time: '2023-08-22 10:12:36',
    name: '商家同意了退款申请',
    list: [{ name: '退款金额：¥128.00' }, { name: '退款将原路退回到您的支付账户' }],
  },
  {
    type: 2,
    time: '2023-08-21 18:40:05',
    name: '买家修改了退款申请',
    list: [{ name: '退款原因：质量问题' }, { name: '退款方式：退货退款' }, { name: '补充描述：收到的按摩仪无法开机' }],
  },
  {
    type: 2,
    time: '2023-08-21 09:15:47',
    name: '买家申请客服介入',
    list: [{ name: '介入原因：商家未及时处理' }],
  },
  {
    type: 2,
    time: '2023-08-20 16:03:22',
    name: '买家已退货',
    list: [{ name: '物流公司：顺丰速运' }, { name: '物流单号：SF1402365879123' }],
  },
];
