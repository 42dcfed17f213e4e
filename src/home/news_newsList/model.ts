import { ScreenModel } from '../../core/screen';

/** The placeholder news list: no state, nothing loaded. */
export default class NewsListModel extends ScreenModel {}
