import { describe, expect, it } from 'vitest';
import type { Push, PushMessage } from './push';

/**
 * A push implementation with the two sides the test plays: the push service delivering a
 * message to the connected stream, and the user tapping the newest local notice.
 */
export interface PushSubject {
  push: Push;
  /** The service sends a message over the connection opened by `push.connect`. */
  serve(msg: PushMessage): void;
  /** The user taps the newest notice shown; false when none is shown. */
  tapNewest(): boolean;
}

/** The push contract; `make` gives a fresh implementation each time. */
export function describePushContract(name: string, make: () => PushSubject): void {
  describe(`push contract: ${name}`, () => {
    const msg: PushMessage = { title: '审批提醒', content: '张三提交了请假', payload: '{"type":"审批人"}' };

    it('keeps one non-empty client id', () => {
      const { push } = make();
      expect(push.clientId()).not.toBe('');
      expect(push.clientId()).toBe(push.clientId());
    });

    it('hands a message of the service to every listener, and no more to one that left', () => {
      const s = make();
      s.push.connect({ url: 'http://push.test/stream' });
      const a: PushMessage[] = [];
      const b: PushMessage[] = [];
      const offA = s.push.onReceive((m) => a.push(m));
      s.push.onReceive((m) => b.push(m));
      s.serve(msg);
      offA();
      s.serve({ ...msg, title: '第二条' });
      expect([a.map((m) => m.title), b.map((m) => m.title)]).toEqual([['审批提醒'], ['审批提醒', '第二条']]);
      expect(b[0]).toEqual(msg);
    });

    it('gives a tapped local notice its payload, and clears every notice', () => {
      const s = make();
      const tapped: unknown[] = [];
      s.push.onClick((p) => tapped.push(p));
      s.push.createLocalNotice({ content: '第一条', payload: 'first' });
      s.push.createLocalNotice({ content: '第二条', payload: { type: 'LocalMSG' } });
      expect(s.tapNewest()).toBe(true);
      expect(tapped).toEqual([{ type: 'LocalMSG' }]);
      s.push.clearNotices();
      expect(s.tapNewest()).toBe(false);
    });
  });
}
