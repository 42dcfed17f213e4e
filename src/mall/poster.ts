// The promotion poster of a mall product: what goes on it (the record the
// poster view draws) and how the title is cut to the poster's width.

/** Width limit of the poster title, in the counting of cutString. */
export const TITLE_WIDTH = 66;
export const POSTER_TIP = '长按/扫描识别查看商品';

/**
 * The text cut to a width in which a character above code 128 counts 2 and
 * any other 1: as soon as the count reaches the limit, the characters so far
 * less the last one (a wide one) or the last two (a narrow one), then "...".
 */
export function cutString(text: string, limit: number): string {
  // Code points, so a cut never splits a surrogate pair.
  const chars = Array.from(text);
  if (chars.length * 2 <= limit) return text;
  let count = 0;
  for (let i = 0; i < chars.length; i++) {
    const wide = chars[i]!.codePointAt(0)! > 128;
    count += wide ? 2 : 1;
    if (count >= limit) return chars.slice(0, wide ? i : Math.max(0, i - 1)).join('') + '...';
  }
  return text;
}

export interface PosterImage {
  url: string;
  width: number;
  height: number;
  radius: number;
  marginTop?: number;
}

export interface PosterText {
  text: string;
  fontSize: number;
  color: string;
  lineHeight: number;
  marginTop?: number;
}

export interface PosterData {
  poster: { url: string; radius: number; width: number; height: number; padding: number };
  mainImg: PosterImage;
  title: PosterText;
  codeImg: PosterImage;
  tips: PosterText[];
}

export function emptyPoster(background: string): PosterData {
  return {
    poster: { url: background, radius: 10, width: 300, height: 480, padding: 20 },
    mainImg: { url: '', radius: 10, width: 250, height: 200 },
    title: { text: '', fontSize: 16, color: '#000', lineHeight: 25, marginTop: 20 },
    codeImg: { url: '', width: 100, height: 100, marginTop: 20, radius: 50 },
    tips: [
      { text: '', fontSize: 14, color: '#2f1709', lineHeight: 25, marginTop: 20 },
      { text: POSTER_TIP, fontSize: 12, color: '#2f1709', lineHeight: 25, marginTop: 20 },
    ],
  };
}
