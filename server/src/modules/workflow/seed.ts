import type { Database } from 'better-sqlite3';
import { seedTime } from '../../seed-util';
import { FORMS, PROCESSES } from './catalogue';
import { checkFormDef, readSubmission } from './forms';
import { comment, decide, getForm, getProcess, saveForm, saveFormData, saveProcess, startLaunch, staffNames, transfer, type Decision } from './engine';

/** Writes the forms and the catalogue. */
export function seedCatalogue(db: Database): void {
  for (const f of FORMS) {
    checkFormDef(f);
    saveForm(db, f);
  }
  PROCESSES.forEach((p, i) => saveProcess(db, p, { listed: true, sortOrder: i + 1 }));
}

function launch(
  db: Database,
  l: { starter: string; processId: string; values: Record<string, string | string[]>; approvers?: string[]; cc?: string[]; at: number },
): number {
  const process = getProcess(db, l.processId);
  const form = process ? getForm(db, process.formId) : null;
  if (!process || !form) throw new Error(`seed: unknown process ${l.processId}`);
  const read = readSubmission(form, l.values);
  if (!read.ok) throw new Error(`seed: form ${form.id}: ${read.reason}`);
  const title = `${staffNames(db, [l.starter]).get(l.starter)}的${process.name}流程`;
  const dataFormId = saveFormData(db, { formId: form.id, userId: l.starter, title, values: read.values, now: l.at });
  return startLaunch(db, {
    starterId: l.starter,
    process,
    dataFormId,
    title,
    approverIds: l.approvers ?? [],
    ccIds: l.cc ?? [],
    attachmentIds: [],
    now: l.at,
  }).launchId;
}

function act(db: Database, launchId: number, userId: string, decision: Decision, opinion: string, at: number): void {
  decide(db, { launchId, userId, namedRecordId: null, decision, opinion, now: at });
}

/**
 * Demo launches in every state: waiting for 13800000001 (张伟, u1001) and 13800000002
 * (王芳, u1002), decided by them, started by them and copied to them.
 */
export function seedLaunches(db: Database): void {
  // 王芳 asks 张伟 for leave; 李强 is copied once it is approved.
  launch(db, {
    starter: 'u1002',
    processId: '101',
    approvers: ['u1001'],
    cc: ['u1003'],
    at: seedTime(-2, '08:45'),
    values: {
      leaveType: '3',
      startTime: '2026-12-07 09:00',
      endTime: '2026-12-09 18:00',
      days: '3',
      reason: '年底前休年假，回老家探望父母。\n期间工作已安排妥当。',
      handover: '马丽',
    },
  });
  // 陈静 needs the seal: fixed 张伟 then 杨磊; the archive clerk 郭鹏 is copied at once.
  launch(db, {
    starter: 'u1005',
    processId: '102',
    at: seedTime(-1, '10:20'),
    values: {
      sealType: ['1', '2'],
      docName: '锦绣花园2027年度物业服务合同',
      copies: '4',
      sealDate: '2026-12-02',
      takeOut: '1',
      purpose: '与锦绣花园业主委员会续签物业服务合同，需加盖公章及合同专用章。',
    },
  });
  // 李强 books a car: fixed approver 王芳, no copies.
  launch(db, {
    starter: 'u1003',
    processId: '104',
    at: seedTime(-1, '14:05'),
    values: {
      carReason: '前往东湖名苑检查电梯维保情况并与物业公司座谈',
      fromPlace: '朝阳街道物业服务中心',
      toPlace: '东湖名苑',
      useTime: '2026-12-03 09:00',
      backTime: '2026-12-03 12:00',
      passengers: '3',
      carType: '2',
      needDriver: '1',
    },
  });
  // 张伟's meeting room: 王芳 agreed, now 李强; 刘洋 copied when it started.
  const meeting = launch(db, {
    starter: 'u1001',
    processId: '105',
    approvers: ['u1002', 'u1003'],
    cc: ['u1004'],
    at: seedTime(-3, '09:10'),
    values: {
      room: '1',
      topic: '2027年老旧小区改造工作推进会',
      meetDate: '2026-12-04',
      meetStart: '2026-12-04 14:30',
      meetEnd: '2026-12-04 16:30',
      attendees: '18',
      devices: ['1', '3'],
      meetRemark: '请准备茶水及签到表。',
    },
  });
  act(db, meeting, 'u1002', 'agree', '同意，请提前通知各社区参会。', seedTime(-3, '11:00'));
  // 刘洋's repair fund: 李强 agreed; 张伟 and 杨磊 decide in parallel, 杨磊 already agreed.
  const repair = launch(db, {
    starter: 'u1004',
    processId: '106',
    at: seedTime(-5, '16:40'),
    values: {
      estate: '1',
      repairItem: '3幢屋面防水维修',
      repairPart: '3幢顶层屋面及女儿墙',
      repairBudget: '86500',
      contractor: '宁安建筑防水工程有限公司',
      startDate: '2026-12-15',
      ownerVote: '1',
      repairNote: '3幢顶层5户反映雨天渗漏，经现场勘查为屋面防水层老化开裂，拟整体翻新。',
    },
  });
  act(db, repair, 'u1003', 'agree', '现场已核实，情况属实。', seedTime(-4, '10:15'));
  act(db, repair, 'u1006', 'agree', '同意，注意施工安全。', seedTime(-4, '15:30'));
  // 张伟's purchase: 王芳 and 陈静 decide together; approved, copied to 杨磊 and 李强.
  const purchase = launch(db, {
    starter: 'u1001',
    processId: '103',
    approvers: ['u1002', 'u1005'],
    cc: ['u1003'],
    at: seedTime(-8, '09:30'),
    values: {
      category: '2',
      itemName: '激光打印机',
      guige: 'A4黑白双面，网络打印',
      quantity: '2',
      budget: '3600',
      arriveDate: '2026-11-30',
      supplier: '2',
      purchaseReason: '社区服务大厅原打印机损坏，影响居民证明材料办理。',
    },
  });
  act(db, purchase, 'u1002', 'agree', '同意采购。', seedTime(-8, '11:20'));
  act(db, purchase, 'u1005', 'agree', '预算合理，同意。', seedTime(-7, '09:05'));
  // 王芳's second leave: refused by 张伟.
  const leave2 = launch(db, {
    starter: 'u1002',
    processId: '101',
    approvers: ['u1001'],
    at: seedTime(-10, '17:50'),
    values: { leaveType: '1', startTime: '2026-11-23 09:00', endTime: '2026-11-23 18:00', days: '1', reason: '家中有事需处理。', handover: '' },
  });
  act(db, leave2, 'u1001', 'refuse', '当天有区里检查，请调整时间。', seedTime(-9, '08:40'));
  // 李强's seal request: sent back by 张伟.
  const seal2 = launch(db, {
    starter: 'u1003',
    processId: '102',
    at: seedTime(-6, '13:15'),
    values: { sealType: ['1'], docName: '和平路社区电梯加装情况说明', copies: '2', sealDate: '2026-11-26', takeOut: '1', purpose: '报送区住建局。' },
  });
  act(db, seal2, 'u1001', 'sendBack', '请附上业主签字表后重新提交。', seedTime(-6, '16:00'));
  // 陈静's leave: 王芳 handed it to 马丽, who has not decided yet; then 张伟. Two comments.
  const leave3 = launch(db, {
    starter: 'u1005',
    processId: '101',
    approvers: ['u1002', 'u1001'],
    at: seedTime(-2, '15:25'),
    values: { leaveType: '2', startTime: '2026-12-02 09:00', endTime: '2026-12-04 18:00', days: '3', reason: '感冒发烧，需在家休息。', handover: '欧阳秀英' },
  });
  transfer(db, { launchId: leave3, userId: 'u1002', toId: 'u1012', opinion: '本周由马丽负责考勤审批。', now: seedTime(-1, '09:00') });
  comment(db, { launchId: leave3, userId: 'u1005', opinion: '医院证明已交人事。', now: seedTime(-1, '09:40') });
  // 张伟 asks 王芳 for leave; still waiting, with a comment.
  const leave4 = launch(db, {
    starter: 'u1001',
    processId: '101',
    approvers: ['u1002'],
    cc: ['u1009'],
    at: seedTime(-1, '18:10'),
    values: { leaveType: '4', startTime: '2026-12-05 13:30', endTime: '2026-12-05 18:00', days: '0.5', reason: '参加孩子学校家长会。', handover: '朱志明' },
  });
  comment(db, { launchId: leave4, userId: 'u1001', opinion: '如有急事可电话联系我。', now: seedTime(0, '08:30') });
  // 刘洋's meeting room, approved by 王芳; copied to 张伟 when it started.
  const meeting2 = launch(db, {
    starter: 'u1004',
    processId: '105',
    approvers: ['u1002'],
    cc: ['u1001'],
    at: seedTime(-4, '10:00'),
    values: {
      room: '3',
      topic: '锦绣花园业主大会筹备会',
      meetDate: '2026-12-06',
      meetStart: '2026-12-06 19:00',
      meetEnd: '2026-12-06 21:00',
      attendees: '45',
      devices: ['1', '3', '4'],
      meetRemark: '',
    },
  });
  act(db, meeting2, 'u1002', 'agree', '', seedTime(-4, '14:20'));
}
