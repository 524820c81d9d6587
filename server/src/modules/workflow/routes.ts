/*
 * Puts the approval workflow on HTTP: an icon GET outside the signed-in group, and POST endpoints
 * for starting, listing, reading and deciding launches inside it. Handlers read their fields with
 * length limits, settle shape errors first, then call the engine for writes or the reading helpers
 * for queries, and wrap the answer with ok or refuse. Starting, deciding and transferring run in a
 * database transaction that returns the pushes to send; these go out after the commit. The acting
 * person is taken from the session user, so ids sent along by the client can at most confirm it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { signedInRoutes } from '../../auth';
import { queryOf, Refusal, text, type Fields } from '../../http';
import { directory } from '../core/store';
import { deleteFile, getFile, maySeeFile } from '../files/store';
import type { Department, LaunchFile, LaunchForm, Process, ProcessForm, StaffPerson, StaffReply } from '../../../../contract/workflow';
import { iconSvg } from './catalogue';
import { readSubmission, renderForm } from './forms';
import {
  comment,
  decide,
  getForm,
  getProcess,
  listedProcesses,
  saveFormData,
  sendPushes,
  staffNames,
  startLaunch,
  transfer,
  type Decision,
  type PendingPush,
} from './engine';
import { formContext, history, listLaunches, requireView, type ListKind } from './reading';

const BASE = '/app/workflow/';
/**
 * Has no leading slash because it is also sent to the client as the start of iconCls; the route
 * below adds the slash itself.
 */
export const ICON_PREFIX = 'static/workflow/icons/';

/** Most people on one launch's approver or copy list. */
const MAX_PEOPLE = 50;
/** Most attachments on one launch. */
const MAX_ATTACHMENTS = 30;

/** A numeric record id; empty gives null when allowed. */
function idField(fields: Fields, name: string, opts: { required: string }): number;
/**
 * The optional overload puts null in the return type, so a caller has to deal with a blank id,
 * while the required overload promises a number.
 */
function idField(fields: Fields, name: string, opts: { optional: true }): number | null;
function idField(fields: Fields, name: string, opts: { required?: string; optional?: true }): number | null {
  const raw = text(fields, name, { max: 20 }).trim();
  if (raw === '') {
    if (opts.optional) return null;
    // A blank value is settled before the digit test, so a missing field gets the caller's own
    // wording and not the "incorrect parameter" message.
    throw new Refusal(opts.required ?? `缺少参数 ${name}`);
  }
  // Digits alone pass, so signs, decimals and "1' OR 1=1" are refused. Twelve digits stay far
  // below 2^53, which keeps Number exact.
  if (!/^\d{1,12}$/.test(raw)) throw new Refusal(`参数 ${name} 不正确`);
  return Number(raw);
}

/** An id list as the client sends it: "a,b,c," (blanks and empty parts ignored, repeats dropped). */
function idList(raw: string, max: number, what: string): string[] {
  // A Set keeps first-seen order, which matters because approvers act in the order sent: "u1002,
  // u1001,u1002," becomes ["u1002", "u1001"].
  const ids = [
    ...new Set(
      raw
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
  // Counted after blanks and repeats are gone, so a repeated id does not use up the limit.
  if (ids.length > max) throw new Refusal(`${what}过多`);
  if (ids.some((id) => id.length > 64)) throw new Refusal(`${what}格式不正确`);
  return ids;
}

/**
 * Call this after the transaction has returned; a rolled-back change must not have notified
 * anyone.
 */
function push(ctx: ServerContext, launchId: number, pushes: readonly PendingPush[]): void {
  sendPushes(ctx, launchId, pushes);
}

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  app.get(`/${ICON_PREFIX}:name`, async (req, reply) => {
    // The name is a lookup key into the catalogue, and whatever the catalogue does not know ends
    // as a 404.
    const svg = iconSvg((req.params as { name: string }).name);
    if (!svg) return reply.code(404).send({ error: 'Not Found' });
    // nosniff holds the browser to the declared SVG type, and 86400 seconds lets it reuse an icon
    // for a day.
    return reply.header('content-type', 'image/svg+xml').header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(svg);
  });

  await signedInRoutes(app, ctx, ({ post }) => {
    // ------------------------------------------------------------ catalogue and starting

    post(BASE + 'queryAllProcess.nq', () =>
      ok(
        listedProcesses(db).map((p): Process => ({
          id: p.id,
          name: p.name,
          iconCls: ICON_PREFIX + p.icon,
          formId: p.formId,
          ccSign: p.ccSign,
          approveSign: p.approveSign,
        })),
      ),
    );

    post(BASE + 'getAppProcessForm.nq', (user, form) => {
      const processId = text(form, 'id', { max: 20, required: '缺少流程' }).trim();
      const formId = text(form, 'formId', { max: 20 }).trim();
      // The results of these two reads are dropped: they enforce the length limit, while the
      // settings used below come from the stored process.
      text(form, 'ccSign', { max: 8 });
      text(form, 'approveSign', { max: 8 });
      const process = getProcess(db, processId);
      // An unlisted process gets the same answer as an unknown one.
      if (!process || !process.listed) return refuse('流程不存在');
      if (formId !== '' && formId !== process.formId) return refuse('流程与表单不匹配');
      const def = getForm(db, process.formId);
      if (!def) return refuse('流程表单不存在');
      // Steps are groups of people who decide in parallel; flattening keeps the order but drops
      // the grouping, so [["u1003"], ["u1001", "u1006"]] is sent as "u1003,u1001,u1006".
      const fixed = process.fixedSteps.flat();
      const names = staffNames(db, [...fixed, ...process.fixedCc]);
      const cc = process.ccSign === '0' ? [] : process.fixedCc;
      // The client reads this reply by position, so the order is fixed. "1" stands in the two id
      // slots when nobody is preset, and an unknown name becomes an empty part so that names stay
      // aligned with ids.
      return ok<ProcessForm>([
        fixed.length > 0 ? fixed.join(',') : '1',
        fixed.map((id) => names.get(id) ?? '').join(','),
        user.userName,
        renderForm(def),
        user.userId,
        cc.length > 0 ? cc.join(',') : '1',
        cc.map((id) => names.get(id) ?? '').join(','),
      ]);
    });

    post(BASE + 'formSave.nq', (user, form, req) => {
      const query = queryOf(req);
      // createUser, title and formId travel in the address; the fields of the form in the body.
      const createUser = text(query, 'createUser', { max: 64 }).trim();
      // createUser can confirm the session user but not replace him; the form is saved under
      // user.userId either way.
      if (createUser !== '' && createUser !== user.userId) return refuse('无权访问');
      const title = text(query, 'title', { max: 200, label: '标题' }).trim();
      const formId = text(query, 'formId', { max: 20 }).trim();
      const def = formId === '' ? null : getForm(db, formId);
      if (!def || title === '') return refuse('保存失败!');
      const read = readSubmission(def, form);
      // The client shows only this exact message; the reason goes along for anyone who looks.
      if (!read.ok) return refuse('保存失败!', { reason: read.reason });
      // Stores read.values, the result of checking the body against the form definition, and not
      // the raw body. The returned id is what saveProcessTask later expects as dataFormId.
      const id = saveFormData(db, { formId: def.id, userId: user.userId, title, values: read.values, now: ctx.now() });
      return ok(String(id), '保存成功');
    });

    post(BASE + 'saveProcessTask.nq', (user, form) => {
      const processId = text(form, 'processId', { max: 20, required: '缺少流程' }).trim();
      const title = text(form, 'title', { max: 200, required: '缺少标题', label: '标题' }).trim();
      const dataFormId = idField(form, 'dataFormId', { required: '表单尚未保存' });
      text(form, 'ccSign', { max: 8 });
      const approverIds = idList(text(form, 'approverIds', { max: 4000 }), MAX_PEOPLE, '审批人');
      const ccIds = idList(text(form, 'ccPersonIds', { max: 4000 }), MAX_PEOPLE, '抄送人');
      const attachmentIds = idList(text(form, 'fjFileId', { max: 4000 }), MAX_ATTACHMENTS, '附件');
      // Resubmitting a sent-back launch is not offered: both go out empty.
      if (text(form, 'launchState', { max: 20 }).trim() !== '' || text(form, 'launchId', { max: 20 }).trim() !== '') {
        // Refused before any lookup or write, so an existing launch is left as it was.
        return refuse('不支持重新提交已有的审批，请重新发起');
      }
      const process = getProcess(db, processId);
      if (!process || !process.listed) return refuse('流程不存在');
      // The trailing () runs the transaction at once. If startLaunch throws, everything it wrote
      // is rolled back and the push below is not reached.
      const started = db.transaction(() =>
        startLaunch(db, { starterId: user.userId, process, dataFormId, title, approverIds, ccIds, attachmentIds, now: ctx.now() }),
      )();
      push(ctx, started.launchId, started.pushes);
      return ok(String(started.launchId), '提交成功');
    });

    post(BASE + 'delfjFile.nq', (user, form) => {
      const id = text(form, 'fjFileId', { max: 64, required: '缺少附件' }).trim();
      const file = getFile(db, id);
      // A file of another uploader is answered like a missing one, so the reply does not reveal
      // that the id exists.
      if (!file || file.uploaderId !== user.userId) return refuse('附件不存在');
      // A launch's attachments stay with it once it has been submitted.
      if (file.ownerKind !== null) return refuse('已提交的附件不能删除');
      return deleteFile(ctx, { id, userId: user.userId }) ? ok(null, '删除成功') : refuse('删除失败');
    });

    // ------------------------------------------------------------ lists

    const listEndpoint = (name: string, kindOf: (form: Fields) => ListKind) =>
      post(BASE + name, (user, form) => {
        // kindOf picks the list from the form or is a constant; the search text and process filter
        // work alike for the four lists.
        const kind = kindOf(form);
        const search = text(form, 'text', { max: 100, label: '搜索内容' });
        const processId = text(form, 'processId', { max: 20 }).trim();
        text(form, 'btn', { max: 20 });
        return ok(listLaunches(db, kind, user.userId, { text: search, processId }));
      });
    const yesOrNo =
      (fallback: ListKind) =>
      (form: Fields): ListKind => {
        const v = text(form, 'YorN', { max: 1 }).trim().toUpperCase();
        if (v !== '' && v !== 'Y' && v !== 'N') throw new Refusal('参数 YorN 应为 Y 或 N');
        // An explicit Y or N wins over the endpoint, so either approval endpoint can serve both
        // lists; blank takes the fallback. For example, queryMyApproval with "y" gives the decided
        // list.
        return v === 'N' ? 'waiting' : v === 'Y' ? 'decided' : fallback;
      };
    listEndpoint('queryMyApproval.nq', yesOrNo('waiting'));
    listEndpoint('queryNoApproval.nq', yesOrNo('decided'));
    listEndpoint('queryMySend.nq', () => 'started');
    listEndpoint('querySendMe.nq', () => 'copied');

    // ------------------------------------------------------------ details

    post(BASE + 'queryFormContext.nq', (user, form) => {
      const launchId = idField(form, 'launchId', { required: '缺少审批' });
      const formId = text(form, 'formId', { max: 20 }).trim();
      // Must come before formContext, which is not given the user and so cannot check who is
      // asking.
      requireView(db, launchId, user.userId);
      const fc = formContext(db, launchId);
      if (formId !== '' && formId !== fc.form.id) return refuse('表单与审批不匹配');
      // The values travel as a JSON string inside the JSON reply, so the client parses them a
      // second time.
      return ok<LaunchForm>([{ contentHtml: renderForm(fc.form) }, JSON.stringify(fc.values)]);
    });

    post(BASE + 'queryAppProcessTime.nq', (user, form) => {
      const launchId = idField(form, 'id', { required: '缺少审批' });
      requireView(db, launchId, user.userId);
      return ok(history(db, launchId));
    });

    post(BASE + 'queryfjFiles.nq', (user, form) => {
      const ids = idList(text(form, 'fjFileId', { max: 4000 }), MAX_ATTACHMENTS * 2, '附件');
      // The user's own uploads, and the attachments of launches the user may see.
      const files = ids.flatMap((id) => {
        const f = getFile(db, id);
        // Unknown ids and files the user may not see are dropped silently, so one bad id does not
        // spoil the rest; the order of the request is kept.
        return f && maySeeFile(ctx, f, user.userId) ? [{ id: f.id, name: f.name, url: f.downloadPath } satisfies LaunchFile] : [];
      });
      return ok(files);
    });

    // ------------------------------------------------------------ decisions

    const decision = (name: string, kind: Decision) =>
      post(BASE + name, (user, form) => {
        const launchId = idField(form, 'lunchId', { required: '缺少审批' });
        // Optional, because the record named by the client is just a hint; the user id passed to
        // decide comes from the session.
        const namedRecordId = idField(form, 'id', { optional: true });
        // These three are checked for length and otherwise unused.
        text(form, 'approvalId', { max: 64 });
        text(form, 'id1', { max: 20 });
        text(form, 'approvalId1', { max: 64 });
        const opinion = text(form, 'comments', { max: 1000, label: '审批意见', multiline: true });
        const now = ctx.now();
        // The approver records and the launch status change together or not at all.
        const done = db.transaction(() => decide(db, { launchId, userId: user.userId, namedRecordId, decision: kind, opinion, now }))();
        push(ctx, launchId, done.pushes);
        return ok(null, done.msg);
      });
    // The three endpoints share one handler and differ in the decision they pass on.
    decision('agreeApprove.nq', 'agree');
    decision('disAgreeApprove.nq', 'refuse');
    decision('rejectApprove.nq', 'sendBack');

    post(BASE + 'transmitApprove.nq', (user, form) => {
      const launchId = idField(form, 'lunchId', { required: '缺少审批' });
      const toId = text(form, 'approverId', { max: 64, required: '请选择转交人' }).trim();
      const opinion = text(form, 'comments', { max: 1000, label: '审批意见', multiline: true });
      const done = db.transaction(() => transfer(db, { launchId, userId: user.userId, toId, opinion, now: ctx.now() }))();
      push(ctx, launchId, done.pushes);
      return ok(null, done.msg);
    });

    post(BASE + 'opinionApprove.nq', (user, form) => {
      const launchId = idField(form, 'lunchId', { required: '缺少审批' });
      const opinion = text(form, 'comments', { max: 1000, label: '审批意见', multiline: true }).trim();
      const processId = text(form, 'processId', { max: 20 }).trim();
      if (opinion === '') return refuse('至少说点什么吧..');
      // Viewing rights are enough to comment, so the starter may do it too; the returned row also
      // supplies the process id for the next check.
      const head = requireView(db, launchId, user.userId);
      if (processId !== '' && processId !== head.process_id) return refuse('流程与审批不匹配');
      comment(db, { launchId, userId: user.userId, opinion, now: ctx.now() });
      return ok(null, '评论成功');
    });

    // ------------------------------------------------------------ people

    post(BASE + 'queryPeople.nq', () => {
      const { units, staff } = directory(db);
      const orgs = units.map((u): Department => ({ orgId: u.id, orgName: u.name }));
      const people = staff.map((s): StaffPerson => ({ id: s.id, name: s.name, orgId: s.unitId }));
      return ok<StaffReply>([orgs, people]);
    });
  });
}
