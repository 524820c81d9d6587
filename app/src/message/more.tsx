/*
 * Fetches one message by the msgid the window was opened with and draws it. Until a body arrives,
 * and also when none does, the header stands alone. Body and detail then go through RichText with
 * the same base path and handlers, the detail first losing its outer paragraph tags.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { RichText } from '../components/RichText';
import { getBody, type MessageBody } from './api';
import './message.css';

/** The detail as the back office wraps it: one leading "<p>" and one trailing "</p>" are dropped. */
export function unwrapDetail(detail: string | undefined): string {
  let d = detail ?? '';
  // Each end is tested separately, so a text with just one of the tags loses that one. "<p>a</p>"
  // becomes "a</p>" here and "a" on the next line.
  if (d.startsWith('<p>')) d = d.slice(3);
  if (d.endsWith('</p>')) d = d.slice(0, -4);
  return d;
}

/** `more`: the full text of one message — sender, time, body and detail, formatted and inert. */
export default function More({ ctx }: ScreenProps) {
  const [body, setBody] = useState<MessageBody | null>(null);
  useEffect(() => {
    void getBody(ctx, ctx.params.msgid ?? '').then((b) => {
      // The window may have closed while the request ran; the reply is then dropped.
      if (b && ctx.alive()) setBody(b);
    });
  }, []);
  // The window's own base path comes first, and the configured one stands in when it is null or
  // undefined.
  const base = ctx.basePath() ?? ctx.platform.config.basePath;
  const onImage = (urls: string[], index: number) => ctx.platform.dialogs.previewImages({ urls, index });
  const onLink = (href: string) => ctx.platform.opener.openUrl(href);
  return (
    <div class="zv-screen">
      <Header title="查看更多" ctx={ctx} back />
      <div class="zv-msg-more__scroll">
        {body ? (
          <>
            <div class="zv-msg-more__who">
              <img class="zv-msg__avatar" src="images/avatar-default.svg" alt="" width={40} height={40} />
              <div>
                <div class="zv-msg__sender">{body.sender}</div>
                <div class="zv-msg__time">{body.sendtime}</div>
              </div>
            </div>
            <RichText class="zv-msg-more__body" html={body.content} base={base} onLink={onLink} onImage={onImage} />
            <RichText class="zv-msg-more__detail" html={unwrapDetail(body.detail)} base={base} onLink={onLink} onImage={onImage} />
          </>
        ) : null}
      </div>
    </div>
  );
}
