// Build-time settings of the app. Values that a deployment changes come from Vite's
// environment (VITE_*); everything else is fixed for every build.
const env = import.meta.env;

export const settings = {
  appName: 'Tamsivel',
  versionName: '1.0.0',
  versionCode: 100,
  entryPage: '/pages/login/splash',
  defaultTitle: '宠物',
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black' as 'black' | 'white',
  backgroundColor: '#F8F8F8',
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 60000,
  /** Server base URL without a trailing slash; empty means the origin the app is served from. */
  baseUrl: (env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
  /** Application id the chat client signs in to. */
  chatAppId: env.VITE_CHAT_APP_ID ?? 'tamsivel-local',
  tabBar: {
    // Darker than the first #909399 (3.2:1), so the labels read at 4.5:1 on white.
    color: '#707070',
    selectedColor: '#1A1A1A',
    backgroundColor: '#FFFFFF',
    borderStyle: 'black',
    height: 50,
  },
} as const;

export type Settings = typeof settings;
