/*
 * Has Capacitor package the web build in dist and show pushes arriving in the foreground.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.korvi.sport',
  appName: 'Korvi运动',
  webDir: 'dist',
  backgroundColor: '#01AAED',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
