import type { CapacitorConfig } from '@capacitor/cli';

/** The native shell: the Android and iOS projects load the built app from `dist`. */
const config: CapacitorConfig = {
  appId: 'cn.xinghe.clubcloud',
  appName: '星禾社团云',
  webDir: 'dist',
};

export default config;
