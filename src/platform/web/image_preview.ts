// The picture viewer with its style, fetched the first time a picture is
// opened: no first screen carries it.
import 'vant/es/image-preview/style/index';

export { showImagePreview } from 'vant/es/image-preview/index';
