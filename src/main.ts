import { createApp, h } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';
import UiHost from './components/UiHost.vue';

// Mounts the page host. (The page stack and start-up join here as they are built.)
const root = createApp({ render: () => [h('div', { class: 'app-root' }, '星禾社团云'), h(UiHost)] });
root.use(Vant);
root.mount('#app');
