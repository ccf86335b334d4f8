import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * What the built app may load: everything from its own origin, images and fonts also as data
 * and blob URLs (Vite inlines small assets; a photo taken is a blob, read back to be reduced
 * and sent), nothing framed. React sets styles through the DOM, which a style policy does not
 * govern. The page's own inline style and script elements (the first screen's stylesheet and
 * the session check, so that it paints from its HTML alone) are allowed by their hashes, and
 * nothing else inline is.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  connectSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'"],
  workerSrc: ["'self'"],
  // The demo is served over plain HTTP on loopback; upgrading its requests would break it.
  upgradeInsecureRequests: null,
};

const _hash = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hash sources of a page's inline script and style elements, as a policy names them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))]
      .filter(([, attrs]) => !/\ssrc=/.test(attrs ?? ''))
      .map(([, , text]) => _hash(text));
  return { scripts: inline('script'), styles: inline('style') };
}

/**
 * The policy for the app built into `appDir`: its index.html's inline elements are allowed by
 * the hashes of what they hold, read once as the server starts (the build writes the page).
 */
export function contentSecurityPolicyFor(appDir: string | null) {
  const page = appDir === null ? null : path.join(appDir, 'index.html');
  if (page === null || !fs.existsSync(page)) return contentSecurityPolicy;
  const { scripts, styles } = inlineHashes(fs.readFileSync(page, 'utf8'));
  return {
    ...contentSecurityPolicy,
    scriptSrc: [...contentSecurityPolicy.scriptSrc, ...scripts],
    styleSrc: [...contentSecurityPolicy.styleSrc, ...styles],
  };
}
