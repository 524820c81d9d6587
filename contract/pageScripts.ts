/**
 * The page's inline scripts and the policy that admits them: the stand-in sends it with the page,
 * and the service worker with an installed package's page. Each inline script is allowed by the
 * hash of its own text, never by 'unsafe-inline', so what the policy admits is exactly what the
 * page it comes with holds.
 */

/** The text of every inline script of a page (a script with a `src` is not inline). */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2] !== '') out.push(m[2]);
  }
  return out;
}

/** The policy source that admits a script by its text: `'sha256-…'`. */
export async function scriptHash(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return `'sha256-${btoa(bin)}'`;
}

/**
 * The policy with its script-src admitting exactly these hashes beside what it names otherwise
 * (hashes of another page it carried are dropped). A policy without script-src is returned as it is.
 */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  return policy
    .split(';')
    .filter((directive) => directive.trim() !== '')
    .map((directive) => {
      const words = directive.trim().split(/\s+/);
      if (words[0]?.toLowerCase() !== 'script-src') return directive.trim();
      const kept = words.slice(1).filter((w) => !/^'sha(256|384|512)-/i.test(w));
      return ['script-src', ...kept, ...new Set(hashes)].join(' ');
    })
    .join('; ');
}

/** The policy for a page: `policy` with the page's inline scripts admitted by their hashes. */
export async function policyForPage(policy: string, html: string): Promise<string> {
  return withScriptHashes(policy, await Promise.all(inlineScripts(html).map(scriptHash)));
}
