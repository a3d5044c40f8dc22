/**
 * The baseline the app's start-up is measured against: a bare Ionic Vue tabs app with the same
 * versions, styles, router and mode as the app, and nothing else.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createApp } from 'vue';
import { createMemoryHistory } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';

import App from './App.vue';
import EmptyPage from './EmptyPage.vue';
import TabsPage from './TabsPage.vue';

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', redirect: '/tabs/home' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/home' },
        { path: 'home', component: EmptyPage },
        { path: 'milestones', component: EmptyPage },
        { path: 'backup', component: EmptyPage },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
void router.isReady().then(() => app.mount('#app'));
