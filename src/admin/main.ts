/*
 * Starts the console: the platform goes in first, since API calls read it.
 */
import { createApp } from 'vue';
import { installConsolePlatform } from '@/platform/web/console';
import 'element-plus/theme-chalk/base.css';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';

installConsolePlatform();
createApp(ConsoleApp).mount('#app');
