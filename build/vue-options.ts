import type { Options } from '@vitejs/plugin-vue';

// Screens on the first page use Ionic's web components as plain <ion-*> tags, so the Vue
// wrappers (one module holding every component) stay out of the first bundle.
export const vueOptions: Options = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('ion-') } },
};
