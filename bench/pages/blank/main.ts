import { createApp } from 'vue'
import BlankLogin from './BlankLogin.vue'

createApp(BlankLogin).mount('#app')
