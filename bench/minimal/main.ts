// The floor for the cold-start figure: the same stack and settings, a toolbar, a list and a button.
import { createApp, defineComponent, h, nextTick } from 'vue';
import { IonicVue, IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonButton } from '@ionic/vue';
import '@ionic/vue/css/core.css';

const Page = defineComponent({
  render: () =>
    h(IonApp, null, () => [
      h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Minimal'))),
      h(IonContent, null, () => [
        h(IonList, null, () => [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => h(IonItem, { key: n }, () => h(IonLabel, null, () => `Row ${n}`)))),
        h(IonButton, { expand: 'block' }, () => 'Button'),
      ]),
    ]),
});

const app = createApp(Page).use(IonicVue);
app.mount('#app');
void nextTick(() => requestAnimationFrame(() => performance.mark('minimal-rendered')));
