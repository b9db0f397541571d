import { visibleText } from './input.js';

/**
 * What a member reads when the server refuses input: a sentence, never the name of a field. Schema checks keep
 * naming the field they refuse; this turns that field into the words of the screen it was typed on.
 */

export const INPUT_REFUSED = '提交的信息有误，请刷新后重试';

/** The words a member knows a field by, on the screen where it is typed or chosen. */
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  memberPhone: '手机号',
  password: '密码',
  newPassword: '新密码',
  confirmPassword: '确认密码',
  oldPassword: '原密码',
  code: '图形验证码',
  smsCode: '短信验证码',
  nickName: '昵称',
  memberName: '姓名',
  birthday: '生日',
  sex: '性别',
  region: '所在地区',
  consigneeName: '收货人',
  consigneePhone: '收货人手机号',
  localArea: '所在地区',
  detailAddress: '详细地址',
  feedbackDesc: '反馈内容',
  feedbackFile: '反馈图片',
  contactWay: '联系电话',
  accountId: '收款账号',
  accountName: '收款人姓名',
  exchangeIntegral: '兑换积分',
  afterDesc: '补充描述',
  afterFile: '凭证图片',
  afterReason: '退款原因',
  logisticsCompany: '物流公司',
  buyerExpress: '物流单号',
  returnRemark: '物流说明',
  returnFile: '物流凭证',
  cancelReason: '取消原因',
  evaluateContent: '评价内容',
  evaluateFile: '评价图片和视频',
  addEvaluateContent: '追评内容',
  addEvaluateFile: '追评图片和视频',
  goodsName: '搜索内容',
  searchName: '搜索内容',
  goodsAmount: '购买数量',
  minPrice: '最低价',
  maxPrice: '最高价',
  remark: '备注',
};

/** Fields whose refusal says more than that the field is wrong. */
const FIELD_SENTENCES: Record<string, string> = {
  exchangeIntegral: '兑换积分须为整数，请重新输入',
  goodsAmount: '购买数量须为整数，请重新选择',
  id: '该内容不存在或已失效，请返回刷新后重试',
  pageNum: '列表加载有误，请刷新后重试',
  pageSize: '列表加载有误，请刷新后重试',
};

/** One refusal of a field, as the schema check or a route reports it. */
export interface FieldRefusal {
  /** The field's path ("goodsList.0.goodsAmount"), or empty for the whole input. */
  field: string;
  /** The rule it broke: "required", "maxLength", "plainText" (a text rule) or any other. */
  rule?: string;
  /** The length limit of a "maxLength" refusal. */
  limit?: number;
  /** The value refused, when known. */
  value?: unknown;
}

const leafOf = (field: string) => field.split('.').filter((part) => !/^\d+$/.test(part)).pop() ?? '';

/** The sentence a member reads for a refused field. */
export function refusalSentence({ field, rule, limit, value }: FieldRefusal): string {
  const leaf = leafOf(field);
  const label = FIELD_LABELS[leaf];
  if (rule === 'required') return label ? `请填写${label}` : INPUT_REFUSED;
  if (rule === 'maxLength' && label && limit !== undefined) return `${label}不能超过${limit}个字`;
  if (rule === 'plainText' && label) {
    const blank = typeof value === 'string' && visibleText(value) === '';
    return blank ? `请填写${label}` : `${label}含有不支持的字符，请修改后重试`;
  }
  return FIELD_SENTENCES[leaf] ?? (label ? `${label}格式不正确，请检查后重试` : INPUT_REFUSED);
}
