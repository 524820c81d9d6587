// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime, settle as settleRuntime } from '../lib/testing';
import { screens } from './screens';

/** The picker of `path` over a shared storage with three files, its opener `target` listening for `event`. */
async function setUp(path: string, target: string, event: string) {
  // Filtering on the id 'file' keeps the picker under each of its paths and leaves out the other
  // screens, so one setup serves every path in the table below. The user id 'u7' set here comes
  // back in the upload's fields in the last test.
  const rt = probeRuntime({
    screens: Object.fromEntries(screens.filter((s) => s.id === 'file').map((s) => [s.path, s.load])),
    settings: { login: 'login', userId: 'u7' },
  });
  const { fake, windows } = rt.platform;
  for (const name of ['a.pdf', 'b.png', 'c.txt']) fake.files.put(`/sdcard/${name}`, name);
  const settle = () => settleRuntime(rt.platform);
  const opener = await rt.open(target);
  const handed: Record<string, unknown>[] = [];
  // Listening starts before the picker opens, so handed holds every value the picker sends, in
  // order.
  opener.on(event, (values) => void handed.push(values));
  windows.open({ id: 'file', path });
  await settle();
  const picker = () => fake.screen('file');
  const click = async (text: string) => {
    // The first button containing the text wins, so a label may carry more than the name. With the
    // picker closed the list is empty and the click throws instead of passing silently.
    const el = Array.from(picker()?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes(text));
    if (!el) throw new Error(`no button ${text}`);
    el.click();
    await settle();
  };
  // Steps into the folder of the three files, so each test starts with them listed.
  await click('sdcard');
  return { fake, windows, handed, picker, click, settle };
}

describe('attachment picker', () => {
  it.each([
    ['view/approval/file', 'template', 'toTemplate'],
    ['view/caseofpeople/file', 'caseofxiangqing', 'caseofxiangqing'],
    ['view/shequ/file', 'taskHandling', 'toTaskHandling'],
    ['view/task/file', 'taskDetails', 'toTaskHandling'],
  ])('%s: "上传" with nothing ticked sends nothing, hands back an empty list and closes', async (path, target, event) => {
    const env = await setUp(path, target, event);
    await env.click('上传');
    expect(env.fake.uploader.sent()).toEqual([]);
    expect(env.handed).toEqual([{ list: [], files: '' }]);
    expect(env.windows.find('file')).toBeFalsy();
  });

  it('uploads only the ticked rows, named by their row positions, and hands back the reply with the local addresses', async () => {
    const env = await setUp('view/shequ/file', 'taskHandling', 'toTaskHandling');
    await env.click('a.pdf');
    await env.click('c.txt');
    await env.click('上传');
    const [sent] = env.fake.uploader.sent();
    // The rows are a.pdf 0, b.png 1 and c.txt 2. With b.png unticked the part names skip 1 instead
    // of closing the gap.
    expect(sent.parts.map((p) => p.name)).toEqual(['processFile0', 'processFile2']);
    expect(sent.fields).toMatchObject({ userId: 'u7', name: 'a.pdf//c.txt//' });
    const list = ['f1,a.pdf,upload/fj/f1.pdf', 'f2,c.txt,upload/fj/f2.txt'];
    await env.fake.uploader.answer({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: list }) });
    await env.settle();
    // Each local address ends with a comma, the last one too, while list is the reply's data
    // unchanged.
    expect(env.handed).toEqual([{ list, files: '/sdcard/a.pdf,/sdcard/c.txt,' }]);
  });
});
