// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime } from '../lib/testing';
import { NETWORK_TOAST } from '../lib/request';
import { screens } from './screens';
import { testScreens } from './testScreens';
import { UPLOAD_QUEUED } from './file';
import { UPLOAD_FAILED } from '../components/attachments/uploadOutcome';

/**
 * Keyed by path to each screen's loader. For a path in both lists the entry from testScreens wins,
 * because it comes later.
 */
const screenMap = Object.fromEntries([...screens, ...testScreens].map((s) => [s.path, s.load]));

/**
 * Brings the picker to the point just before sending: one file in shared storage, its folder
 * opened, its row ticked, the upload button found but not pressed.
 */
async function openPicker(network: 'wifi' | 'none', path = 'view/approval/file', params?: Record<string, string>) {
  const rt = probeRuntime({ screens: screenMap, network, settings: { login: 'login', userId: 'u1' } });
  const { fake } = rt.platform;
  fake.files.put('/sdcard/报告.pdf', 'pdf');
  // Steps chain, since opening a folder awaits a listing before its rows render, so flushing and
  // settling alternate for several rounds.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await fake.flush();
      await rt.platform.windows.settled();
    }
  };
  // The opener underneath (the picker is never the app's main window).
  rt.platform.windows.open({ id: 'template', path: 'view/attachments/template' });
  // The path selects the upload variant, and params become the window's parameters, from which a
  // variant may take its record id.
  rt.platform.windows.open({ id: 'file', path, params });
  await settle();
  const el = fake.screen('file')!;
  // The picker starts at its roots; the shared storage is one of them.
  [...el.querySelectorAll('button')].find((b) => b.textContent?.includes('sdcard'))?.click();
  await settle();
  // In a tickable list only file rows have the checkbox role, so folders and the row leading up
  // cannot match.
  const row = [...el.querySelectorAll<HTMLElement>('[role="checkbox"]')].find((r) => r.textContent?.includes('报告.pdf'));
  row?.click();
  await settle();
  const uploadButton = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '上传')!;
  return { rt, fake, el, settle, uploadButton };
}

describe('picker upload without a network', () => {
  it('offline: says so, sends nothing, and the picker stays usable', async () => {
    // Browsing and ticking still work here; the network is checked only once upload is pressed,
    // before the indicator is shown.
    const { rt, fake, settle, uploadButton } = await openPicker('none');
    uploadButton.click();
    await settle();
    expect(fake.dialogs.toasts()).toContain(NETWORK_TOAST);
    expect(fake.dialogs.waiting()).toBeNull();
    expect(fake.uploader.sent()).toEqual([]);
    fake.windows.backFrom('file');
    expect(rt.platform.windows.find('file')).toBeUndefined();
  });

  it('network lost mid-upload: the indicator goes, the upload is kept and still answers the opener', async () => {
    // With no outcome scripted the upload stays pending, which keeps the indicator up until the
    // network changes.
    const { rt, fake, settle, uploadButton } = await openPicker('wifi');
    uploadButton.click();
    await settle();
    expect(fake.dialogs.waiting()).toBe('正在上传...');
    fake.device.setNetwork('none');
    await settle();
    expect(fake.dialogs.waiting()).toBeNull();
    expect(fake.dialogs.toasts()).toContain(UPLOAD_QUEUED);
    // Closing the indicator did not end the wait for the task, so this late answer still fires the
    // opener's event and closes the picker.
    await fake.uploader.answer({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, data: ['9,报告.pdf,/f/9'] }) });
    await settle();
    expect(rt.platform.windows.find('file')).toBeUndefined();
    expect(fake.screen('template')?.textContent).toContain('9,报告.pdf,/f/9');
  });
});

describe('picker upload answers', () => {
  // Each case gives a title, the scripted outcome and the exact toasts expected.
  it.each([
    [
      "a refusal tells the server's words",
      { kind: 'answered', status: 200, body: JSON.stringify({ state: false, msg: '文件“报告.pdf”的内容与类型不符', data: null }) },
      ['文件“报告.pdf”的内容与类型不符'],
    ],
    ['a refusal without words, or a 4xx, tells a plain sentence', { kind: 'answered', status: 413, body: '' }, [UPLOAD_FAILED]],
  ] as const)('%s, and the ticks stay for another try', async (_n, outcome, toasts) => {
    const { rt, fake, el, settle, uploadButton } = await openPicker('wifi');
    // Scripted before the click so that the answer is ready when the upload starts.
    fake.uploader.script(outcome);
    uploadButton.click();
    await settle();
    expect(fake.dialogs.toasts()).toEqual(toasts);
    expect(fake.dialogs.waiting()).toBeNull();
    expect(rt.platform.windows.find('file')).toBeDefined();
    // A failed upload returns without touching the rows, so the one ticked file can be sent again
    // with another press.
    expect(el.querySelectorAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(1);
  });

  it('the case picker sends the case it was opened for', async () => {
    const { fake, settle, uploadButton } = await openPicker('wifi', 'view/caseofpeople/file', { anjianid: '12' });
    fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, data: ['9,报告.pdf,/f/9'] }) });
    uploadButton.click();
    await settle();
    // Compares the whole object: the case id comes from the window's parameters under the same
    // key, and an extra field such as the joined file names would fail here.
    expect(fake.uploader.sent()[0].fields).toEqual({ userId: 'u1', anjianid: '12' });
  });
});
