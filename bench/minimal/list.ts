/* eslint-disable vue/one-component-per-file -- a whole bench page in one file */
// The floor for the attraction list: the same stack (Vue, Ionic, the hash router), a tile on a
// first screen and, behind it, a screen of 40 plain rows.
import { createApp, defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { IonicVue, IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonButton } from '@ionic/vue';
import '@ionic/vue/css/core.css';

const header = (title: string) => h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => title)));

const Home = defineComponent({
  name: 'MinimalHome',
  render: () =>
    h('div', { class: 'ion-page', 'data-screen': 'home' }, [
      header('Minimal'),
      h(IonContent, null, () => h(IonButton, { expand: 'block', 'data-tile': 'Attractions', onClick: () => void router.push('/list') }, () => 'Attractions')),
    ]),
});

const List = defineComponent({
  name: 'MinimalList',
  render: () =>
    h('div', { class: 'ion-page', 'data-screen': 'attraction' }, [
      header('Rows'),
      h(IonContent, null, () =>
        h('div', { 'data-list': 'Places' }, [
          h(IonList, null, () => Array.from({ length: 40 }, (_, i) => h(IonItem, { key: i, 'data-id': i + 1 }, () => h(IonLabel, null, () => `Row ${i + 1}`)))),
        ]),
      ),
    ]),
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: Home },
    { path: '/list', component: List },
  ],
});

createApp(defineComponent({ render: () => h(IonApp, null, () => h(RouterView)) }))
  .use(IonicVue)
  .use(router)
  .mount('#app');
