import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.go.sendarupa.zev',
  appName: 'Login App',
  webDir: 'dist',
};

export default config;
