// Server-side thumbnail variants: a suffix appended to the picture address.
export const THUMBS = Object.freeze({
  sq120: '!/sq/120',
  sq160: '!/sq/160',
  sq200: '!/sq/200',
  sq240: '!/sq/240',
  sq260: '!/sq/260',
  sq375: '!/sq/375',
  both72x62: '!/both/72x62',
  both80x60: '!/both/80x60',
  both700x250: '!/both/700x250',
  both120x80: '!/both/120x80',
  both180x120: '!/both/180x120',
  both200x100: '!/both/200x100',
  both300x200: '!/both/300x200',
  both350x300: '!/both/350x300',
  both750x350: '!/both/750x350',
  both750x375: '!/both/750x375',
  fw750: '!/fw/750',
  fwfh240: '!/fwfh/240x240',
  fwfh750: '!/fwfh/750x750',
});

export type ThumbName = keyof typeof THUMBS;

/**
 * The address when it can be a picture: http(s), a path on the server, or a
 * picture made on the device (blob:, data:image/). Any other scheme
 * (javascript:, data:text/html) is no picture: '' (the policy would refuse
 * it with a console error, and a viewer or download could follow it).
 */
export function pictureUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  const text = url.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined || scheme === 'http' || scheme === 'https' || scheme === 'blob') return text;
  return scheme === 'data' && /^data:image\/(png|jpe?g|gif|webp|avif);/i.test(text) ? text : '';
}

/** The picture addresses of a server list (anything else is no list: none). */
export function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(pictureUrl).filter(Boolean) : [];
}

/** The picture as a thumbnail; no address stays no address (never a bare suffix). */
export function thumb(url: unknown, size: ThumbName): string {
  const address = pictureUrl(url);
  return address ? address + THUMBS[size] : '';
}
