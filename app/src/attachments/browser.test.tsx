// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime, settle } from '../lib/testing';
import { WAITING_INFO } from './FileBrowser';

// The waiting mark is appended to the information line when a listing is filled, so the test reads
// it from the rendered rows.
describe('files waiting to go', () => {
  it('marks the rows of files that the uploader still holds, and no others', async () => {
    const rt = probeRuntime({ settings: { login: 'login', userId: 'u1001' }, screens: { myCollection: () => import('./myCollection') } });
    const { fake } = rt.platform;
    await fake.files.write('_doc/楼道.jpg', new Blob(['a']));
    await fake.files.write('_doc/门口.jpg', new Blob(['b']));
    // Must start before the window opens: the browser reads the uploader's held files once, on
    // mount. No answer is scripted, so the task stays unfinished.
    rt.platform.uploader.start({ url: 'http://backoffice.test/up.nq', files: [{ name: 'f', path: '_doc/楼道.jpg' }] });
    await settle(rt.platform);
    rt.platform.windows.open({ id: 'myCollection', path: 'myCollection' });
    await settle(rt.platform);
    const el = fake.screen('myCollection') as HTMLElement;
    el.querySelector<HTMLButtonElement>('[data-path="_doc"] button')?.click();
    await settle(rt.platform);
    // The text joins the row's name and information line, hence a containment check rather than
    // equality.
    const info = (path: string) => el.querySelector(`[data-path="${path}"]`)?.textContent ?? '';
    expect(info('_doc/楼道.jpg')).toContain(WAITING_INFO);
    expect(info('_doc/门口.jpg')).not.toContain(WAITING_INFO);
  });
});
