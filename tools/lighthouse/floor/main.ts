// The least a screen of this client can be: Vue and Vant, one picture from the service, one
// list from a reply. Pages are measured against it in the same run.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
