import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Vantelo') }).mount('#app');
