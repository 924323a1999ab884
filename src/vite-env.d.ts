/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_VIDEO_API_HOST?: string
  readonly VITE_VIDEO_PLAYER_HOST?: string
  readonly VITE_SAMPLE_VIDEO_URL?: string
  readonly VITE_DEBUG?: string
  readonly VITE_TEST_HOOKS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
