/*
 * Address rules of the exam's page, shared by both frames. An exam's "content" is typed
 * by a tutor, so it is outside input: nothing here trusts it to be an address at all.
 */

/** The schemes that a page may navigate to inside the exam's frame; any other goes to the system. */
export const IN_PAGE_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** The scheme of `url`, in lower case, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Where a navigation in the exam's page goes: "page" for the schemes of
 * IN_PAGE_SCHEMES (and for an address without a scheme, which only a relative link
 * could be), "system" for every other scheme (mailto, tel, intent, market ...), which
 * the system is asked to open instead.
 */
export function navigationTarget(url: string): 'page' | 'system' {
  const scheme = schemeOf(url);
  return scheme === null || IN_PAGE_SCHEMES.includes(scheme) ? 'page' : 'system';
}

/**
 * The address to load as the exam's first page, or null when `content` is not a web
 * address: only "http" or "https" with a host, and no blank or control character
 * inside. Blanks around it (a careless paste) are dropped. Anything else ("javascript:",
 * "data:", "file:", a bare word) opens nothing.
 */
export function firstLoadAddress(content: unknown): string | null {
  if (typeof content !== 'string') return null;
  const address = content.trim();
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return null;
  return /^https?:\/\/[^/?#]+/i.test(address) ? address : null;
}

/**
 * A host name as the first part of an address typed without its scheme: dotted labels
 * ("docs.google.com", "127.0.0.1") or "localhost", with a port or not. One word alone
 * is no host: "quiz" is not taken for an address.
 */
const HOST_FIRST =
  /^(?:localhost|(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?::\d{1,5})?(?:[/?#]|$)/i;

/**
 * The address the exam form stores for what the tutor typed, by the exam view's own
 * rule (`firstLoadAddress`), or null when the exam view could not open it. Blanks
 * around it are dropped. An address typed without a scheme whose first part is a host
 * name ("docs.google.com/forms/...") gets "https://" in front; any other text the
 * exam view would refuse ("javascript:...", "mailto:...", a word, a blank inside)
 * gives null.
 */
export function formAddress(typed: string): string | null {
  const address = typed.trim();
  if (firstLoadAddress(address) !== null) return address;
  if (!HOST_FIRST.test(address)) return null;
  return firstLoadAddress('https://' + address);
}

/** The form addresses of Google Forms: docs.google.com, path under /forms/. */
const GOOGLE_FORM = /^https?:\/\/docs\.google\.com\/forms\//i;

/**
 * The address to put into a browser frame. Google Forms lets a form be framed only in
 * its embeddable form, with `embedded=true` among its query parameters, so a Google Form
 * address without it gets it (an `embedded` parameter of any other value is replaced).
 * Every other address is returned as it is. Short links (forms.gle) are left alone:
 * they redirect, and the redirect decides.
 */
export function framedAddress(address: string): string {
  if (!GOOGLE_FORM.test(address)) return address;
  const hashAt = address.indexOf('#');
  const hash = hashAt >= 0 ? address.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const params =
    queryAt >= 0
      ? beforeHash
          .slice(queryAt + 1)
          .split('&')
          .filter((p) => p !== '')
      : [];
  if (params.includes('embedded=true')) return address;
  const kept = params.filter((p) => !/^embedded(=|$)/i.test(p));
  return `${path}?${[...kept, 'embedded=true'].join('&')}${hash}`;
}
