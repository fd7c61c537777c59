import { createApp } from 'vue'
import '../../../src/app/base.css'
import SlidePage from './SlidePage.vue'

createApp(SlidePage).mount('#app')
