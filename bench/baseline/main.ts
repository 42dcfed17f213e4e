// The bench's baseline: a bare Vue + Vant page with the same kinds of components as the
// app's first screens, static data, no platform layer. `#menu` shows a plain reference menu,
// `#list` a plain list of `?rows=N` rows.
import { createApp, h } from 'vue';
import Home from './Home.vue';
import Menu from './Menu.vue';
import List from './List.vue';

const screen = location.hash.replace(/^#\/?/, '').split('?')[0];
createApp({ render: () => h(screen === 'menu' ? Menu : screen === 'list' ? List : Home) }).mount('#app');
