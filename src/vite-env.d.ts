/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly ORBIMALL_API_HOST: string;
  readonly ORBIMALL_QINIU_HOST: string;
  readonly ORBIMALL_WEIXIN_APP_ID: string;
  readonly ORBIMALL_UPDATE_URL: string;
  readonly ORBIMALL_GAME_HOSTS: string;
}
