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

/** The picture as a thumbnail; no address stays no address (never a bare suffix). */
export function thumb(url: unknown, size: ThumbName): string {
  if (typeof url !== 'string' || url.trim() === '') return '';
  return url + THUMBS[size];
}
