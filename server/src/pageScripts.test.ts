/*
 * Checks how the inline scripts of an HTML page end up as hashes in its content security policy:
 * extraction from the markup, hashing, insertion into script-src, and last the whole path through
 * `policyForPage`. Expected hashes come from `sha`, which uses Node's own crypto, so the code
 * under test is compared with a separate computation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScripts, policyForPage, scriptHash, withScriptHashes } from '../../contract/pageScripts';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('the policy for a page with inline scripts', () => {
  it('finds the inline scripts only, with their text as it stands between the tags', () => {
    const html =
      '<head><script data-zv-boot>(function(){var a="é";})();</script><script type="module" src="./a.js"></script>' +
      '<script SRC=x.js></script><script></script></head><body><script>\n  b()\n</script></body>';
    // Both src scripts, one with an unquoted upper-case attribute, and the empty one drop out. The
    // newlines around `b()` must stay, since a browser hashes the text untrimmed.
    expect(inlineScripts(html)).toEqual(['(function(){var a="é";})();', '\n  b()\n']);
  });

  it('names a script by the SHA-256 of its UTF-8 text, as a browser hashes it', async () => {
    // The second text has non-ASCII characters, so its digest would differ under another encoding.
    for (const text of ['alert(1)', 'var a = "社区";\n']) expect(await scriptHash(text)).toBe(sha(text));
  });

  it.each([
    [
      'adds hashes to script-src',
      "default-src 'self'; script-src 'self'; object-src 'none'",
      ["'sha256-A'"],
      "default-src 'self'; script-src 'self' 'sha256-A'; object-src 'none'",
    ],
    ["drops another page's hashes", "script-src 'self' 'sha256-OLD'; img-src 'self'", ["'sha256-B'"], "script-src 'self' 'sha256-B'; img-src 'self'"],
    ['keeps a policy without script-src', "default-src 'self'", ["'sha256-A'"], "default-src 'self'"],
    [
      'changes nothing else with no hashes',
      "default-src 'self'; script-src 'self'; worker-src 'self'",
      [],
      "default-src 'self'; script-src 'self'; worker-src 'self'",
    ],
  ])('%s', (_, policy, hashes, expected) => {
    expect(withScriptHashes(policy, hashes)).toBe(expected);
  });

  it("admits exactly the page's own inline script", async () => {
    const policy = await policyForPage("script-src 'self' 'sha256-OLD'", '<script>boot()</script><script src="e.js"></script>');
    // `e.js` adds no hash because it is loaded by src.
    expect(policy).toBe(`script-src 'self' ${sha('boot()')}`);
  });
});
