import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Bench } from './harness';
import { DEMO_PASSWORD } from './harness';

/**
 * The stand-in under a sign-in flood, on loopback only. 200 clients (each from its own loopback
 * address, 127.0.0.2 …) send wrong-password sign-ins back to back for a bounded time; meanwhile a
 * signed-in user downloads a 1 KB file and lists messages, and another signs in with the right
 * password. Baseline: the same requests with no flood, in the same run. Then a burst of 201
 * sockets pipelining about 7,000 sign-ins at once, and the same three requests while it is answered.
 */

const FLOOD_CLIENTS = 200;
const FLOOD_MS = 12_000;
const WARM_MS = 2_000;
const BURST_SOCKETS = 201;
const BURST_PER_SOCKET = 35;

interface Reply {
  status: number;
  body: string;
  ms: number;
  cookie: string;
  /** The device cookie a correct sign-in sets (the accounts this phone signed in to). */
  device: string;
}

function send(
  base: URL,
  opts: { method?: string; path: string; body?: string | Buffer; headers?: Record<string, string>; agent?: Agent; localAddress?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: opts.method ?? 'GET',
        path: opts.path,
        headers: opts.headers,
        agent: opts.agent,
        localAddress: opts.localAddress,
        timeout: 60_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - t0,
            cookie: /zsid=[^;]+/.exec(String(res.headers['set-cookie'] ?? ''))?.[0] ?? '',
            device: /zdev=[^;]+/.exec(String(res.headers['set-cookie'] ?? ''))?.[0] ?? '',
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 60 s')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Resident memory of a process in MB (Linux), NaN elsewhere. */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Math.round(Number(m[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const base = new URL(server.url);

  // The user who downloads and lists, signed in once; a 1 KB file of theirs to download.
  const login = await send(base, {
    method: 'POST',
    path: '/gov/app/login.nq',
    headers: FORM,
    body: form({ mobile: '13800000001', password: DEMO_PASSWORD, clientId: 'bench&Android', device: 'Bench-Android14' }),
  });
  const cookie = login.cookie;
  if (!cookie) throw new Error('bench sign-in failed');
  const boundary = 'benchboundary1234';
  const multipart = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="processFile0"; filename="note.txt"\r\nContent-Type: text/plain\r\n\r\n${'x'.repeat(1024)}\r\n--${boundary}--\r\n`,
  );
  const up = await send(base, {
    method: 'POST',
    path: '/gov/distribute/manage/savefile.nq',
    body: multipart,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  const path = (JSON.parse(up.body) as { data: string[] }).data[0].split(',')[2];

  const user = new Agent({ keepAlive: true, maxSockets: 4 });
  const download = async () => {
    const r = await send(base, { path: '/' + path, headers: { cookie }, agent: user });
    if (r.status !== 200) throw new Error(`download answered ${r.status}`);
    return r.ms;
  };
  const list = async () => {
    const r = await send(base, {
      method: 'POST',
      path: '/gov/app/message/listdata.nq',
      headers: { ...FORM, cookie },
      body: form({ pageIndex: '1', pageSize: '10' }),
      agent: user,
    });
    if (!r.body.includes('"state":true')) throw new Error(`list answered ${r.body.slice(0, 80)}`);
    return r.ms;
  };
  // Each correct sign-in comes from an address the flood does not use (the owner's phone on a network of its own). The
  // owner's phone keeps the device cookie of its earlier sign-ins, as a phone does; a new phone (another account) has none.
  let phones = 0;
  let ownerDevice = '';
  const signInAs = async (mobile: string, device: string) => {
    const r = await send(base, {
      method: 'POST',
      path: '/gov/app/login.nq',
      headers: device ? { ...FORM, cookie: device } : FORM,
      localAddress: `127.0.3.${1 + (phones++ % 250)}`,
      body: form({ mobile, password: DEMO_PASSWORD, clientId: 'owner&Android', device: 'Owner-Android14' }),
    });
    if (mobile === '13800000002' && r.device) ownerDevice = r.device;
    return { ms: r.ms, ok: r.body.includes('"state":true'), msg: (JSON.parse(r.body) as { msg: string }).msg };
  };
  const signIn = () => signInAs('13800000002', ownerDevice);
  const newPhone = () => signInAs('13800000003', '');

  /** Download, list, sign-in of the owner's phone and of a new phone, timed `rounds` times, one after another. */
  const measure = async (rounds: number) => {
    const d: number[] = [];
    const l: number[] = [];
    const s: { ms: number; ok: boolean; msg: string }[] = [];
    const n: { ms: number; ok: boolean; msg: string }[] = [];
    for (let i = 0; i < rounds; i++) {
      d.push(await download());
      l.push(await list());
      s.push(await signIn());
      n.push(await newPhone());
    }
    return { d, l, s, n };
  };

  await measure(2); // warm up
  const calm = await measure(h.rounds);

  // ---- the flood
  let stop = false;
  const counts = new Map<string, number>();
  const floodClient = async (i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = `127.0.0.${2 + (i % 250)}`;
    let n = 0;
    while (!stop) {
      try {
        const r = await send(base, {
          method: 'POST',
          path: '/gov/app/login.nq',
          headers: FORM,
          agent,
          localAddress,
          body: form({ mobile: `139${String(i).padStart(4, '0')}${String(n++ % 10000).padStart(4, '0')}`, password: 'wrong-guess' }),
        });
        const msg = (JSON.parse(r.body) as { msg: string }).msg;
        counts.set(msg, (counts.get(msg) ?? 0) + 1);
      } catch {
        counts.set('(no answer)', (counts.get('(no answer)') ?? 0) + 1);
      }
    }
    agent.destroy();
  };
  const rssBefore = rssMb(server.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(server.pid))), 250);
  const floodStart = performance.now();
  const flood = Array.from({ length: FLOOD_CLIENTS }, (_, i) => floodClient(i));
  await new Promise((r) => setTimeout(r, WARM_MS));
  const loaded = await measure(h.rounds);
  const left = FLOOD_MS - (performance.now() - floodStart);
  if (left > 0) await new Promise((r) => setTimeout(r, left));
  stop = true;
  await Promise.all(flood);
  const floodSecs = (performance.now() - floodStart) / 1000;
  const total = [...counts.values()].reduce((a, b) => a + b, 0);

  const row = (name: string, a: number[], b: number[], target: string) =>
    h.report({ name, value: h.median(a), unit: 'ms', baseline: h.median(b), ratio: h.pairedRatio(a, b), target });
  row(`1 KB download during a ${FLOOD_CLIENTS}-client sign-in flood`, loaded.d, calm.d, '<= 3x');
  row(`message list during a ${FLOOD_CLIENTS}-client sign-in flood`, loaded.l, calm.l, '<= 3x');
  row(
    `correct sign-in during a ${FLOOD_CLIENTS}-client sign-in flood`,
    loaded.s.map((x) => x.ms),
    calm.s.map((x) => x.ms),
    'answered <= 2000 ms',
  );
  h.report({
    name: 'correct sign-ins during the flood: how many were accepted',
    value: loaded.s.filter((x) => x.ok).length,
    unit: `of ${loaded.s.length}`,
    note: `each: ${loaded.s.map((x) => Math.round(x.ms)).join(', ')} ms; refusals: ${[...new Set(loaded.s.filter((x) => !x.ok).map((x) => x.msg))].join(' / ') || 'none'}`,
  });
  row(
    `correct sign-in of a phone new to its account during a ${FLOOD_CLIENTS}-client sign-in flood`,
    loaded.n.map((x) => x.ms),
    calm.n.map((x) => x.ms),
    'answered <= 2000 ms',
  );
  h.report({
    name: 'correct sign-ins of new phones accepted during the flood',
    value: loaded.n.filter((x) => x.ok).length,
    unit: `of ${loaded.n.length}`,
    note: `each: ${loaded.n.map((x) => Math.round(x.ms)).join(', ')} ms; refusals: ${[...new Set(loaded.n.filter((x) => !x.ok).map((x) => x.msg))].join(' / ') || 'none'}`,
  });
  h.report({
    name: 'flood sign-ins: answers a second',
    value: Math.round(total / floodSecs),
    unit: 'per s',
    note: [...counts].map(([m, n]) => `${m} ${n}`).join('; '),
  });

  // ---- a burst of pipelined sign-ins: every socket writes all its requests at once
  const burstRun = burst(base, BURST_SOCKETS, BURST_PER_SOCKET);
  await new Promise((r) => setTimeout(r, 300));
  const after = await measure(3);
  const burstAnswers = await burstRun;
  clearInterval(sampler);
  h.report({ name: 'stand-in memory through the flood and the burst (peak)', value: rssPeak, unit: 'MB', baseline: rssBefore, ratio: rssPeak / rssBefore });
  h.report({
    name: `${BURST_SOCKETS} sockets pipelining ${BURST_SOCKETS * BURST_PER_SOCKET} sign-ins: time to the last answer`,
    value: Math.round(burstAnswers.ms),
    unit: 'ms',
    note: `${burstAnswers.answered} answers; while it was answered: download ${h.median(after.d).toFixed(1)} ms, list ${h.median(after.l).toFixed(1)} ms, correct sign-in ${Math.round(h.median(after.s.map((x) => x.ms)))} ms (${after.s.filter((x) => x.ok).length}/${after.s.length} accepted)`,
  });
  user.destroy();
};

/** Opens `sockets` connections (each from its own loopback address), writes `each` sign-ins on every one at once, waits for all answers. */
function burst(base: URL, sockets: number, each: number): Promise<{ ms: number; answered: number }> {
  const t0 = performance.now();
  let answered = 0;
  const body = form({ mobile: '13999999999', password: 'wrong-guess' });
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const sock = connect({ host: base.hostname, port: Number(base.port), localAddress: `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}` });
      let seen = 0;
      let buf = '';
      const timer = setTimeout(() => sock.destroy(), 120_000);
      sock.on('connect', () => {
        const reqText = `POST /gov/app/login.nq HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
        sock.write(reqText.repeat(each));
      });
      sock.on('data', (d) => {
        buf += d;
        const got = buf.split('HTTP/1.1 ').length - 1;
        answered += got - seen;
        seen = got;
        if (seen >= each) sock.end();
      });
      sock.on('error', () => undefined);
      sock.on('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  return Promise.all(Array.from({ length: sockets }, (_, i) => one(i))).then(() => ({ ms: performance.now() - t0, answered }));
}

export default bench;
