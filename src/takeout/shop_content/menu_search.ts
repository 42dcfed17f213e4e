// Search inside the shop's own menu, on the device: the menu is all there
// already, so a keystroke asks nothing of the server.
import type { Id, ProductEntry } from '../types';

/** A product the words match, and where its row is in the product list. */
export interface MenuHit {
  id: Id;
  name: string;
  price: ProductEntry['price'];
  images?: string;
  /** Index of its category in the menu, and of its row in that category. */
  category: number;
  row: number;
}

/** Enough rows for a phone screen or two; a short word in a 2000-product menu would list most of it. */
export const MENU_HITS_MAX = 50;

/** Words split on blanks, compared without case; '' when there is nothing to look for. */
function terms(words: string): string[] {
  return words.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

/** Products whose name holds every word, in menu order, at most `max`. */
export function searchMenu(categoryProducts: readonly (readonly ProductEntry[])[], words: string, max = MENU_HITS_MAX): MenuHit[] {
  const want = terms(words);
  const hits: MenuHit[] = [];
  if (!want.length) return hits;
  for (let c = 0; c < categoryProducts.length && hits.length < max; c++) {
    const products = categoryProducts[c]!;
    for (let r = 0; r < products.length && hits.length < max; r++) {
      const p = products[r]!;
      const name = String(p.name ?? '');
      const lower = name.toLowerCase();
      if (!want.every((w) => lower.includes(w))) continue;
      const hit: MenuHit = { id: p.id, name, price: p.price, category: c, row: r };
      if (typeof p.images === 'string') hit.images = p.images;
      hits.push(hit);
    }
  }
  return hits;
}
