/*
 * Starts the console: the session listener is registered before the app takes the router, whose
 * first navigation already calls the service and may report an ended session.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import App from './App.vue'
import { whenSessionEnds, session } from './api'
import { router } from './router'
import './styles.css'

whenSessionEnds((code) => {
  if (code === 402) {
    session.current = null
    void router.push('/login')
  } else void router.push('/password')
})

createApp(App).use(router).mount('#app')
