/*
 * Tests the fake uploader in two ways: directly, with attempts answered by hand, and through the
 * shared uploader contract. Time is a fake clock, so backoff passes only when a test advances it.
 * An attempt has to be waiting before it can be answered, which is why tests flush or advance the
 * clock first. For the contract, a small scripted server answers the attempts as each case plans.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';
import { createFakeFileSystem } from './files';
import { createFakeUploader } from './uploader';
import { UPLOAD_GAVE_UP } from '../web/uploader';
import { UPLOADER_CONTRACT, type ReceivedUpload, type UploadFailure, type UploaderSubject } from '../uploader.contract';

/**
 * Builds one uploader with its own clock, files and network switch. The file at f-1.jpg exists
 * before any test starts an upload, and three attempts are allowed.
 */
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
    clock,
    files,
    toasts,
    up,
    goOffline: () => void (online = false),
    goOnline: () => {
      online = true;
      // Loops over a copy, because a listener may unsubscribe itself while it runs.
      for (const fn of [...onOnline]) fn();
    },
  };
}

const req = { url: 'http://bo/savefile.nq', fields: { userId: 'u1' }, files: [{ name: 'imgUrl1', path: '_doc/upload/f-1.jpg' }] };

describe('durable uploads', () => {
  it('owns its files from the start: a later photo of the same name does not change what is sent', async () => {
    const { up, files, clock } = setup();
    const task = up.start(req);
    // Lets the first attempt go out before the file is replaced; answer throws when no attempt is
    // waiting.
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
    // The first backoff of 1000 ms is over, but the network is still down, so the count must stay
    // at one.
    await clock.advance(1000);
    expect(up.sent()).toHaveLength(1); // offline: no second attempt yet
    goOnline();
    await clock.flush();
    expect(up.sent()).toHaveLength(2);
    await up.answer({ kind: 'answered', status: 503, body: '' });
    // The second wait is twice the first: nothing is sent at 1999 ms, and the third attempt goes
    // out at 2000.
    await clock.advance(1999);
    expect(up.sent()).toHaveLength(2);
    await clock.advance(1);
    await up.answer({ kind: 'answered', status: 200, body: 'ok' });
    expect((await task.done()).status).toBe(200);
  });

  it('does not retry an answer the server gave (4xx)', async () => {
    const { up, clock } = setup();
    // Scripted before the start, so the attempt takes this outcome by itself and no answer call is
    // needed.
    up.script({ kind: 'answered', status: 413, body: 'too big' });
    const task = up.start(req);
    expect(await task.done()).toEqual({ status: 413, body: 'too big' });
    // Far beyond the 5000 ms longest delay, so a wrongly planned retry would have shown up.
    await clock.advance(60000);
    expect(up.sent()).toHaveLength(1);
  });

  it('gives up after the last attempt with a toast and keeps nothing', async () => {
    const { up, clock, toasts } = setup();
    // One time-out for each of the three allowed attempts; the waits between them, 1000 and 2000
    // ms, fit well inside the 10000 advanced below.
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
    // The reload forgets the attempt that was waiting, so the answer given further down reaches
    // the one sent after it. The number returned is that of the tasks resumed.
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
    // The key belongs to a task, not to its content: starting an identical request again is a new
    // upload.
    expect(up.sent()[2].idempotencyKey).not.toBe(up.sent()[0].idempotencyKey);
  });
});

/**
 * The fake uploader over a scripted back office: it stores each upload once per idempotency key
 * and answers with the reply envelope, or fails as the case asks.
 */
function contractSubject(): UploaderSubject {
  const clock = createFakeClock();
  const files = createFakeFileSystem(clock);
  const toasts: string[] = [];
  const retry = { attempts: 4, baseDelayMs: 1000, maxDelayMs: 4000 };
  const up = createFakeUploader({ files, clock, notify: (m) => void toasts.push(m), retry });
  // Outcomes for coming attempts, one taken per attempt in order. When the list is empty the
  // attempt succeeds.
  const plan: UploadFailure[] = [];
  const stored = new Map<string, string[]>();
  // How many entries of up.sent() have been dealt with, held ones included, so no attempt is
  // served twice.
  let handled = 0;
  const received = (): ReceivedUpload[] =>
    up.sent().map((a) => ({
      key: a.idempotencyKey,
      fields: Object.entries(a.fields).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x): [string, string] => [k, x])),
      parts: a.parts,
    }));
  const store = (a: ReceivedUpload) => {
    // A known key gets its first entries back. The number comes from the map's size before the
    // insert: the first upload with two parts yields fj0-0 and fj0-1, the next new key starts at
    // fj1-0.
    const entries = stored.get(a.key) ?? a.parts.map((p, i) => `fj${stored.size}-${i},${p.filename},upload/fj/${stored.size}-${i}`);
    stored.set(a.key, entries);
    return entries;
  };
  // Answers every attempt sent since the last look, as the plan says.
  async function serve() {
    await clock.flush();
    const all = received();
    for (; handled < all.length; handled++) {
      const failure = plan.shift();
      // Counted as handled but left without an answer.
      if (failure === 'hold') continue;
      if (failure === 'network') await up.answer({ kind: 'network' });
      else if (typeof failure === 'number') await up.answer({ kind: 'answered', status: failure, body: `failed with ${failure}` });
      else {
        // Stored before the outcome is chosen: with 'lost' the server has the upload while the
        // client sees a network drop, so the retry arrives with a key already known here.
        const data = store(all[handled]);
        await up.answer(
          failure === 'lost' ? { kind: 'network' } : { kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: '上传成功', data }) },
        );
      }
      // Lets the queue react to this answer before the next attempt is looked at.
      await clock.flush();
    }
  }
  return {
    uploader: up,
    put: async (path, content) => files.put(path, content),
    url: 'http://backoffice.test/gov/distribute/manage/savefile.nq',
    userId: 'u1001',
    attempts: retry.attempts,
    failNext: async (...f) => void plan.push(...f),
    async received(n = 0) {
      // Bounded, so a case waiting for attempts that never come gets a shorter list instead of
      // hanging.
      for (let i = 0; i < 20 && up.sent().length < n; i++) await serve();
      return received();
    },
    // Drives a promise to its end. Awaiting it directly would hang, since it can settle only while
    // this loop answers attempts and moves the clock.
    async settle<T>(p: Promise<T>): Promise<T> {
      let out: { value: T } | undefined;
      let failed: { error: unknown } | undefined;
      // The results are wrapped in objects so that a promise resolving to undefined still counts
      // as settled.
      p.then(
        (value) => (out = { value }),
        (error: unknown) => (failed = { error }),
      );
      for (let i = 0; i < 50 && !out && !failed; i++) {
        await serve();
        // Moves by the longest delay, 4000 ms, so a pending backoff is over before the next round.
        if (!out && !failed) await clock.advance(retry.maxDelayMs);
      }
      if (failed) throw failed.error;
      if (!out) throw new Error('the uploader never completed');
      return out.value;
    },
    async idle() {
      // Passes 4000 × 4 = 16000 ms, then answers whatever was sent meanwhile.
      await clock.advance(retry.maxDelayMs * retry.attempts);
      await serve();
    },
    toasts: () => toasts,
  };
}

describe('uploader contract: fake', () => {
  for (const c of UPLOADER_CONTRACT) it(c.name, () => c.run(contractSubject()));
});
