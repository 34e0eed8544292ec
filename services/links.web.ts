// Loaded in the browser: the link is followed as a click on it would be, so the
// browser hands a mailto link to the mail program it knows, without leaving the app,
// and opens a web page in a tab of its own, the app staying where it was.
import type { LinksModule } from './links.types';

/**
 * Follows `url` through a link element that is clicked and removed at once. A
 * browser does not tell whether a program took the link, so this answers false only
 * when there is no page to follow it from.
 */
export async function openLink(url: string): Promise<boolean> {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) return false;
  try {
    const link = doc.createElement('a');
    link.setAttribute('href', url);
    link.rel = 'noopener';
    if (/^https?:/i.test(url)) link.target = '_blank';
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  } catch {
    return false;
  }
}

// Held to the contract that its platform twin shares.
void ({ openLink } satisfies LinksModule);
