import type { FieldOption, FormDef } from './forms';

/**
 * The processes staff can start, with their forms. Ids are numeric texts: the client keys its
 * chosen approvers by the process id and tests it for being a number.
 */
export interface ProcessDef {
  id: string;
  name: string;
  /** Icon file under static/workflow/icons/. */
  icon: string;
  formId: string;
  /** "0" no copies, "2" copies when the launch starts, any other value after the last agreement. */
  ccSign: string;
  /**
   * How chosen approvers form steps: "2" all of them in one step (every one must agree),
   * anything else one step each, in the order chosen.
   */
  approveSign: string;
  /** Fixed approver steps (user ids); several ids in one step decide in parallel. */
  fixedSteps: readonly (readonly string[])[];
  /** Fixed copy recipients (user ids). */
  fixedCc: readonly string[];
}

const opts = (...labels: string[]): FieldOption[] => labels.map((label, i) => ({ value: String(i + 1), label }));

export const FORMS: readonly FormDef[] = [
  {
    id: '201',
    name: '请假申请单',
    fields: [
      { kind: 'select', id: 'leaveType', label: '请假类型', enhanced: true, options: opts('事假', '病假', '年假', '调休', '婚假', '产假', '丧假') },
      { kind: 'datetime', id: 'startTime', label: '开始时间', required: true, placeholder: '请选择开始时间' },
      { kind: 'datetime', id: 'endTime', label: '结束时间', required: true, placeholder: '请选择结束时间' },
      { kind: 'number', id: 'days', label: '请假天数', required: true, placeholder: '请输入请假天数' },
      { kind: 'textarea', id: 'reason', label: '请假事由', required: true, placeholder: '请输入请假事由' },
      { kind: 'text', id: 'handover', label: '工作交接人', placeholder: '请输入工作交接人' },
    ],
  },
  {
    id: '202',
    name: '用印申请单',
    fields: [
      { kind: 'checkbox', id: 'sealType', label: '用印类型', options: opts('公章', '合同专用章', '财务专用章', '法人章') },
      { kind: 'text', id: 'docName', label: '文件名称', required: true, placeholder: '请输入用印文件名称' },
      { kind: 'number', id: 'copies', label: '用印份数', required: true, placeholder: '请输入用印份数' },
      { kind: 'date', id: 'sealDate', label: '用印日期', required: true, placeholder: '请选择用印日期' },
      { kind: 'radio', id: 'takeOut', label: '是否外带', options: opts('否', '是') },
      { kind: 'textarea', id: 'purpose', label: '用途说明', required: true, placeholder: '请说明用印用途' },
    ],
  },
  {
    id: '203',
    name: '采购申请单',
    fields: [
      { kind: 'radio', id: 'category', label: '采购类别', options: opts('办公用品', '设备', '服务') },
      { kind: 'text', id: 'itemName', label: '物品名称', required: true, placeholder: '请输入物品名称' },
      { kind: 'text', id: 'guige', label: '规格型号', placeholder: '请输入规格型号' },
      { kind: 'number', id: 'quantity', label: '数量', required: true, placeholder: '请输入数量' },
      { kind: 'number', id: 'budget', label: '预算金额（元）', required: true, placeholder: '请输入预算金额' },
      { kind: 'date', id: 'arriveDate', label: '期望到货日期', placeholder: '请选择期望到货日期' },
      { kind: 'select', id: 'supplier', label: '供应商', options: opts('定点供应商', '政府采购平台', '其他') },
      { kind: 'textarea', id: 'purchaseReason', label: '采购理由', required: true, placeholder: '请输入采购理由' },
    ],
  },
  {
    id: '204',
    name: '车辆使用申请单',
    fields: [
      { kind: 'textarea', id: 'carReason', label: '用车事由', required: true, placeholder: '请输入用车事由' },
      { kind: 'text', id: 'fromPlace', label: '出发地', required: true, placeholder: '请输入出发地' },
      { kind: 'text', id: 'toPlace', label: '目的地', required: true, placeholder: '请输入目的地' },
      { kind: 'datetime', id: 'useTime', label: '用车时间', required: true, placeholder: '请选择用车时间' },
      { kind: 'datetime', id: 'backTime', label: '预计返回时间', required: true, placeholder: '请选择返回时间' },
      { kind: 'number', id: 'passengers', label: '乘车人数', placeholder: '请输入乘车人数' },
      { kind: 'select', id: 'carType', label: '车型', enhanced: true, options: opts('轿车', '商务车', '面包车', '皮卡') },
      { kind: 'radio', id: 'needDriver', label: '是否需要驾驶员', options: opts('需要', '不需要') },
    ],
  },
  {
    id: '205',
    name: '会议室预约单',
    fields: [
      { kind: 'select', id: 'room', label: '会议室', options: opts('一号会议室（3楼，20人）', '二号会议室（3楼，12人）', '多功能厅（1楼，80人）') },
      { kind: 'text', id: 'topic', label: '会议主题', required: true, placeholder: '请输入会议主题' },
      { kind: 'date', id: 'meetDate', label: '会议日期', required: true, placeholder: '请选择会议日期' },
      { kind: 'datetime', id: 'meetStart', label: '开始时间', required: true, placeholder: '请选择开始时间' },
      { kind: 'datetime', id: 'meetEnd', label: '结束时间', placeholder: '请选择结束时间' },
      { kind: 'number', id: 'attendees', label: '参会人数', required: true, placeholder: '请输入参会人数' },
      { kind: 'checkbox', id: 'devices', label: '设备需求', options: opts('投影仪', '视频会议', '无线话筒', '白板') },
      { kind: 'textarea', id: 'meetRemark', label: '备注', placeholder: '其他需求请在此说明' },
      {
        kind: 'html',
        id: 'roomRules',
        label: '使用须知',
        html: '<p>1. 请<b>提前10分钟</b>到场，会后关闭空调、投影及灯光。</p><p>2. 如需取消预约，请至少提前2小时告知综合办公室。</p>',
      },
    ],
  },
  {
    id: '206',
    name: '维修资金使用申请单',
    fields: [
      { kind: 'select', id: 'estate', label: '小区名称', options: opts('锦绣花园', '翠湖湾小区', '东湖名苑') },
      { kind: 'text', id: 'repairItem', label: '维修项目', required: true, placeholder: '请输入维修项目' },
      { kind: 'text', id: 'repairPart', label: '维修部位', required: true, placeholder: '请输入维修部位' },
      { kind: 'number', id: 'repairBudget', label: '预算金额（元）', required: true, placeholder: '请输入预算金额' },
      { kind: 'text', id: 'contractor', label: '施工单位', placeholder: '请输入施工单位' },
      { kind: 'date', id: 'startDate', label: '计划开工日期', required: true, placeholder: '请选择计划开工日期' },
      { kind: 'radio', id: 'ownerVote', label: '业主表决情况', options: opts('已经双三分之二业主同意', '尚未表决') },
      { kind: 'textarea', id: 'repairNote', label: '维修说明', required: true, placeholder: '请说明损坏情况及维修方案' },
    ],
  },
];

export const PROCESSES: readonly ProcessDef[] = [
  // Chosen approvers one after another; copies after the last agreement.
  { id: '101', name: '请假', icon: 'leave.svg', formId: '201', ccSign: '1', approveSign: '1', fixedSteps: [], fixedCc: [] },
  // Two fixed approvers in turn; the archive clerk is copied as soon as it starts.
  { id: '102', name: '用印', icon: 'seal.svg', formId: '202', ccSign: '2', approveSign: '1', fixedSteps: [['u1001'], ['u1006']], fixedCc: ['u1007'] },
  // Chosen approvers decide together (all must agree); the section chief is always copied.
  { id: '103', name: '采购', icon: 'purchase.svg', formId: '203', ccSign: '1', approveSign: '2', fixedSteps: [], fixedCc: ['u1006'] },
  // One fixed approver, no copies.
  { id: '104', name: '车辆使用', icon: 'car.svg', formId: '204', ccSign: '0', approveSign: '1', fixedSteps: [['u1002']], fixedCc: [] },
  // Chosen approvers; copies when it starts.
  { id: '105', name: '会议室', icon: 'meeting.svg', formId: '205', ccSign: '2', approveSign: '1', fixedSteps: [], fixedCc: [] },
  // The supervisor first, then street office and section chief in parallel; copies after approval.
  {
    id: '106',
    name: '维修资金',
    icon: 'repair.svg',
    formId: '206',
    ccSign: '3',
    approveSign: '1',
    fixedSteps: [['u1003'], ['u1001', 'u1006']],
    fixedCc: ['u1004'],
  },
];

const ICON_COLOURS: Record<string, string> = {
  'leave.svg': '#2f9bff',
  'seal.svg': '#e8543f',
  'purchase.svg': '#f5a623',
  'car.svg': '#27b36a',
  'meeting.svg': '#7b61ff',
  'repair.svg': '#13a8a8',
};

/** The icon picture of a process, or null for an unknown name. */
export function iconSvg(name: string): string | null {
  const colour = Object.prototype.hasOwnProperty.call(ICON_COLOURS, name) ? ICON_COLOURS[name] : undefined;
  if (!colour) return null;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">' +
    `<rect width="80" height="80" rx="18" fill="${colour}"/>` +
    '<rect x="22" y="16" width="36" height="48" rx="4" fill="#fff"/>' +
    `<rect x="29" y="27" width="22" height="4" rx="2" fill="${colour}"/>` +
    `<rect x="29" y="37" width="22" height="4" rx="2" fill="${colour}"/>` +
    `<rect x="29" y="47" width="14" height="4" rx="2" fill="${colour}"/></svg>`
  );
}
