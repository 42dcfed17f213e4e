import { pictureUrl } from '../../core/thumb';
import { ScreenModel } from '../../core/screen';
import { pagedList } from '../../core/paging';
import { formatTime } from '../../core/time';
import type { FriendRow } from '../types';

const friends = pagedList<FriendsModel>({
  variant: 'A',
  list: 'lists',
  fetch: (m, page) => m.ctx.request('/User/ztUser', { page, uid: m.uid, key: m.ctx.config.key }),
});

export default class FriendsModel extends ScreenModel {
  lists: FriendRow[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  skLoading = true;
  showAllZt = '';
  uid: string | number = '';

  onLoad(): Promise<void> {
    this.uid = this.ctx.session.getUid();
    // No user: the session has already relaunched the login screen.
    if (this.uid === '') return Promise.resolve();
    return this.getFirstList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getFirstList();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreList();
  }

  async getFirstList(): Promise<void> {
    const res = await friends.first(this);
    // Any answer ends the skeleton; a lost request keeps it.
    if (res) this.skLoading = false;
  }

  async getMoreList(): Promise<void> {
    await friends.more(this);
  }
}

/** Name, avatar and joining time of one row as the list shows them. */
export function friendView(row: FriendRow): { name: string; avatar: string; joined: string; phone: string } {
  const name = String(row.userName || row.nickName || (row.id !== undefined ? `用户${row.id}` : ''));
  const avatar = pictureUrl(row.headImage);
  const joined = formatTime(row.addtime, 'dateTime') || (typeof row.addtime === 'string' ? row.addtime : '');
  const phone = typeof row.userPhone === 'string' ? row.userPhone : '';
  return { name, avatar, joined, phone };
}
