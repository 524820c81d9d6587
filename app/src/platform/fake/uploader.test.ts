import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';
import { createFakeFileSystem } from './files';
import { createFakeUploader } from './uploader';
import { UPLOAD_GAVE_UP } from '../web/uploader';

function setup() {
  const clock = createFakeClock();
  const files = createFakeFileSystem(clock);
  const toasts: string[] = [];
  let online = true;
  const onOnline = new Set<() => void>();
  const up = createFakeUploader({
    files,
    clock,
    notify: (m) => void toasts.push(m),
    retry: { attempts: 3, baseDelayMs: 1000, maxDelayMs: 5000 },
    network: { online: () => online, onOnline: (fn) => (onOnline.add(fn), () => onOnline.delete(fn)) },
  });
  files.put('_doc/upload/f-1.jpg', 'one');
  return {
    clock, files, toasts, up,
    goOffline: () => void (online = false),
    goOnline: () => {
      online = true;
      for (const fn of [...onOnline]) fn();
    },
  };
}

const req = { url: 'http://bo/savefile.nq', fields: { userId: 'u1' }, files: [{ name: 'imgUrl1', path: '_doc/upload/f-1.jpg' }] };

describe('durable uploads', () => {
  it('owns its files from the start: a later photo of the same name does not change what is sent', async () => {
    const { up, files, clock } = setup();
    const task = up.start(req);
    await clock.flush();
    files.put('_doc/upload/f-1.jpg', 'two');
    await up.answer({ kind: 'answered', status: 200, body: '{"state":true}' });
    expect(await task.done()).toEqual({ status: 200, body: '{"state":true}' });
    expect(up.sent()[0].parts).toEqual([{ name: 'imgUrl1', filename: 'f-1.jpg', text: 'one' }]);
    expect(up.sent()[0].fields).toEqual({ userId: 'u1' });
    expect(up.stored()).toEqual([]);
  });

  it('retries network drops, time-outs and server errors with backoff, waiting for the network', async () => {
    const { up, clock, goOffline, goOnline } = setup();
    const task = up.start(req);
    await clock.flush();
    goOffline();
    await up.answer({ kind: 'network' });
    await clock.advance(1000);
    expect(up.sent()).toHaveLength(1); // offline: no second attempt yet
    goOnline();
    await clock.flush();
    expect(up.sent()).toHaveLength(2);
    await up.answer({ kind: 'answered', status: 503, body: '' });
    await clock.advance(1999);
    expect(up.sent()).toHaveLength(2);
    await clock.advance(1);
    await up.answer({ kind: 'answered', status: 200, body: 'ok' });
    expect((await task.done()).status).toBe(200);
  });

  it('does not retry an answer the server gave (4xx)', async () => {
    const { up, clock } = setup();
    up.script({ kind: 'answered', status: 413, body: 'too big' });
    const task = up.start(req);
    expect(await task.done()).toEqual({ status: 413, body: 'too big' });
    await clock.advance(60000);
    expect(up.sent()).toHaveLength(1);
  });

  it('gives up after the last attempt with a toast and keeps nothing', async () => {
    const { up, clock, toasts } = setup();
    for (let i = 0; i < 3; i++) up.script({ kind: 'timeout' });
    const task = up.start(req);
    await clock.advance(10000);
    expect(await task.done()).toEqual({ status: 0, body: '' });
    expect(toasts).toEqual([UPLOAD_GAVE_UP]);
    expect(up.stored()).toEqual([]);
  });

  it('survives a reload: the kept task is sent again by the next page', async () => {
    const { up, clock } = setup();
    up.start(req);
    await clock.flush();
    expect(up.stored()).toHaveLength(1);
    expect(await up.reload()).toBe(1);
    await clock.flush();
    expect(up.sent()).toHaveLength(2);
    expect(up.sent()[1].parts[0].text).toBe('one');
    // The attempt after the reload names the same upload, so a server that stored the first keeps one copy.
    expect(up.sent()[1].idempotencyKey).toBe(up.sent()[0].idempotencyKey);

    await up.answer({ kind: 'answered', status: 200, body: '' });
    await clock.flush();
    expect(up.stored()).toEqual([]);
    up.start(req);
    await clock.flush();
    expect(up.sent()[2].idempotencyKey).not.toBe(up.sent()[0].idempotencyKey);
  });
});
