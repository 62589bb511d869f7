import { isSingleLine } from '../../text-rules';

/** Longest link kept; a picture's or chat's address is far shorter. */
export const LINK_MAX = 2000;

function parsed(text: string): URL | null {
  if (text.length > LINK_MAX || !isSingleLine(text) || /\s/.test(text)) return null;
  try {
    const url = new URL(text);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

/** An outside address the app will open: http or https only, as the app itself allows. */
export function isWebLink(text: string): boolean {
  const url = parsed(text);
  return (
    url !== null && (url.protocol === 'https:' || url.protocol === 'http:') && /^https?:\/\//i.test(text)
  );
}

/** The branch's chat link: the app follows it only when it is https. */
export function isChatLink(text: string): boolean {
  return isWebLink(text) && /^https:\/\//i.test(text);
}
