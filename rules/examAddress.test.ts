/*
 * Checks, with tables of input and expected output, four functions that handle an exam's address
 * as plain text. Typed text goes through formAddress before it is stored, and firstLoadAddress
 * decides whether a stored value may be loaded at all, with null meaning refused. framedAddress
 * adjusts an address for embedding, and navigationTarget sorts a followed address into page or
 * system. The last test ties the first two together, so a change to either rule has to keep them
 * in agreement.
 */
import { firstLoadAddress, formAddress, framedAddress, navigationTarget } from './examAddress';

// Only http and https addresses with a host pass, and outer blanks are trimmed. A blank or line
// break inside refuses the whole text; it is not cut there and the first part kept.
describe('firstLoadAddress', () => {
  it.each<[string, unknown, string | null]>([
    [
      'a Google Form',
      'https://docs.google.com/forms/d/e/1FAIpQL/viewform',
      'https://docs.google.com/forms/d/e/1FAIpQL/viewform',
    ],
    ['plain http, any case', 'HTTP://127.0.0.1:9200/forms/demo.html', 'HTTP://127.0.0.1:9200/forms/demo.html'],
    ['blanks around a paste', '  https://forms.gle/abc \n', 'https://forms.gle/abc'],
    ['a script address', 'javascript:alert(document.cookie)', null],
    ['a script address in capitals', 'JavaScript:alert(1)', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a file', 'file:///etc/passwd', null],
    ['about:blank', 'about:blank', null],
    ['a mail address', 'mailto:tutor@school.test', null],
    ['no scheme', 'docs.google.com/forms/d/x/viewform', null],
    ['no host', 'https:///forms', null],
    ['a scheme only', 'https://', null],
    ['a blank inside', 'https://docs.google.com/forms/d/x /viewform', null],
    ['a line break inside', 'https://a.test/\njavascript:alert(1)', null],
    ['empty', '', null],
    ['not text', 42, null],
    ['missing', undefined, null],
  ])('%s', (_name, content, expected) => {
    expect(firstLoadAddress(content)).toBe(expected);
  });
});

describe('framedAddress', () => {
  const form = 'https://docs.google.com/forms/d/e/1FAIpQL/viewform';
  // The parameter has to go before "#", because a fragment is not sent to the server. With
  // "?embedded=false&usp=x" the old value is removed and the new one appended, giving
  // "?usp=x&embedded=true"; an existing "embedded=true" keeps its place. The host must match as a
  // whole, since a prefix test would change the "docs.google.com.evil.test" row.
  it.each([
    ['a Google Form gets embedded=true', form, `${form}?embedded=true`],
    ['after its other parameters', `${form}?usp=sf_link`, `${form}?usp=sf_link&embedded=true`],
    ['before its fragment', `${form}?usp=sf_link#start`, `${form}?usp=sf_link&embedded=true#start`],
    [
      'an embedded parameter of another value is replaced',
      `${form}?embedded=false&usp=x`,
      `${form}?usp=x&embedded=true`,
    ],
    ['a form already embeddable is left alone', `${form}?embedded=true&usp=x`, `${form}?embedded=true&usp=x`],
    [
      'an older form address',
      'http://docs.google.com/forms/d/1abc/viewform',
      'http://docs.google.com/forms/d/1abc/viewform?embedded=true',
    ],
    ['a short link is left alone', 'https://forms.gle/abc', 'https://forms.gle/abc'],
    [
      'a Google document is not a form',
      'https://docs.google.com/document/d/1/edit',
      'https://docs.google.com/document/d/1/edit',
    ],
    [
      'another host that only names Google',
      'https://docs.google.com.evil.test/forms/x',
      'https://docs.google.com.evil.test/forms/x',
    ],
    [
      'any other page loads as given',
      'http://127.0.0.1:9300/form/page-1.html?x=1',
      'http://127.0.0.1:9300/form/page-1.html?x=1',
    ],
  ])('%s', (_name, address, expected) => {
    expect(framedAddress(address)).toBe(expected);
  });
});

describe('navigationTarget', () => {
  // Schemes are compared whole and in any case: "Data:" stays in the page, while "httpx:" goes to
  // the system although it begins with "http". An address without a scheme counts as a page.
  it.each([
    ['https://docs.google.com/forms/x', 'page'],
    ['about:blank', 'page'],
    ['javascript:void(0)', 'page'],
    ['Data:text/plain,x', 'page'],
    ['chrome://version', 'page'],
    ['file:///sdcard/x.pdf', 'page'],
    ['page-2.html', 'page'],
    ['mailto:a@b.test', 'system'],
    ['tel:123', 'system'],
    ['intent://x#Intent;end', 'system'],
    ['httpx://a.test', 'system'],
  ])('%s goes to the %s', (url, target) => {
    expect(navigationTarget(url)).toBe(target);
  });
});

describe("formAddress: what the exam form stores, by the exam view's rule", () => {
  it.each<[string, string, string | null]>([
    [
      'a Google Form as pasted',
      'https://docs.google.com/forms/d/e/1FAIpQL/viewform',
      'https://docs.google.com/forms/d/e/1FAIpQL/viewform',
    ],
    ['plain http', 'http://school.test/quiz', 'http://school.test/quiz'],
    ['blanks around a paste', '  https://forms.gle/abc \n', 'https://forms.gle/abc'],
    ['no scheme, a host first', 'docs.google.com/forms/d/x/viewform', 'https://docs.google.com/forms/d/x/viewform'],
    ['no scheme, a bare host', 'forms.gle', 'https://forms.gle'],
    ['no scheme, a host with a port', '127.0.0.1:9300/form/page-1.html', 'https://127.0.0.1:9300/form/page-1.html'],
    ['no scheme, localhost with a port', 'localhost:9300/form', 'https://localhost:9300/form'],
    ['no scheme, a host and a query', 'forms.gle?x=1', 'https://forms.gle?x=1'],
    ['a word', 'quiz', null],
    ['words', 'my algebra quiz', null],
    ['a host with a blank inside the rest', 'docs.google.com/forms/d/x /viewform', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['a mail address', 'mailto:tutor@school.test', null],
    ['an e-mail address', 'tutor@school.test', null],
    ['a file', 'file:///etc/passwd', null],
    ['a scheme without its colon', 'https//docs.google.com/forms', null],
    ['a scheme only', 'https://', null],
    ['a relative path', '/forms/d/x', null],
    ['a label starting with a dash', '-docs.google.com/forms', null],
  ])('%s', (_name, typed, expected) => {
    expect(formAddress(typed)).toBe(expected);
  });

  it('stores only what the exam view opens', () => {
    for (const typed of ['docs.google.com/forms/x', 'https://a.test', 'quiz', 'javascript:x', 'localhost']) {
      const stored = formAddress(typed);
      // A refused text stores nothing, so null is skipped. Anything else must come back from
      // firstLoadAddress unchanged, which also means it was stored already trimmed.
      if (stored !== null) expect(firstLoadAddress(stored)).toBe(stored);
    }
  });
});
