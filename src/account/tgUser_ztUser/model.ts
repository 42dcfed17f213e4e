import { ScreenModel } from '../../core/screen';
import { pagedList } from '../../core/paging';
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
