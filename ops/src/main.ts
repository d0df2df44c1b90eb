/*
 * Mounts the console on #ops, with Element Plus styles imported before App's.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import App from './App.vue'

createApp(App).mount('#ops')
