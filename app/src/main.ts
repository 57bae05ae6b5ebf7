import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import App from './App.vue';
import { router } from './app/routes';

const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
router.isReady().then(() => app.mount('#app'));
