import { useLayoutEffect, useRef } from 'preact/hooks';
import { createFormView, type FormController } from './form';

export type { FormController } from './form';

/**
 * The area of a server-defined form. The form lives in a shadow root that the screen drives
 * through the controller handed to `onMount` (render, fill, read-only, check, read back).
 * Links in a form open outside the app through `onLink`.
 */
export function FormView(props: { base: string; onMount: (form: FormController) => void; onLink?: (href: string) => void; class?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const form = createFormView(el, { base: props.base });
    const onClick = (e: Event) => {
      const a = (e.target as Element | null)?.closest?.('a');
      if (!a) return;
      e.preventDefault();
      const href = a.getAttribute('href');
      if (href && props.onLink) props.onLink(href);
    };
    form.body.addEventListener('click', onClick);
    props.onMount(form);
    return () => form.body.removeEventListener('click', onClick);
  }, []);
  return <div ref={host} class={`zv-approval-formview ${props.class ?? ''}`} data-role="form" />;
}
