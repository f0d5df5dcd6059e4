// The bare list screen: Vue and a few Vant components, nothing of the app.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
