/**
 * The registry of native plugins. A native wrapper registers the plugins the phone really has at start-up;
 * in a phone browser none is registered, `requireNativePlugin` gives nothing and the pages' calls do nothing.
 *
 * The talk plugins and the playback views take the video cloud's tokens: nothing here writes their arguments
 * to the console.
 */
import { log } from '../console'

/** The video cloud maker's SDK set-up. */
export interface LeChangeSdkPlugin {
  setHost(host: string, port: number): void
}

/** Two-way talk through the camera, as the iOS plugin offers it. */
export interface LeChangeTalkPlugin {
  setListener(listener: (event: unknown) => void): void
  playTalk(kitToken: string, deviceId: string): void
  stopTalk(): void
}

/** Two-way talk through the camera, as the Android plugin offers it. */
export interface TalkModulePlugin {
  startTalk(
    kitToken: string,
    deviceId: string,
    channelDeviceId: string,
    callback: (result: unknown) => void,
  ): void
  stopTalk(callback: (result?: unknown) => void): void
}

/**
 * The iOS playback view of the video cloud's recordings. The native layer draws it over the page's box
 * marked `data-native-view="lc_video_view"`; its calls return nothing.
 */
export interface LcVideoViewPlugin {
  initPlayWindow(windowIndex: number): void
  setWindowListener(listener: (event: unknown) => void): void
  playRtspPlayback(
    token: string,
    deviceId: string,
    channelId: string,
    encryptKey: string,
    recordId: string,
    startTime: string,
    endTime: string,
    mode: number,
  ): void
  stopRtspPlayback(): void
}

/** What the Android playback component takes for one recording. */
export interface PlaybackOptions {
  token: string
  deviceCode: string
  channelId: string
  encryptKey: string
  recordId: string
  definitionMode: string
  /** Epoch seconds, a decimal text. */
  startTime: string
  endTime: string
}

/** The Android playback component of the video cloud's recordings, drawn like `lc_video_view`. */
export interface VideoBackComponentPlugin {
  setOptions(options: PlaybackOptions, callback: (result: unknown) => void): void
  startPlay(): void
}

export interface NativePlugins {
  'LeChange-SdkWX': LeChangeSdkPlugin
  'LeChange-Talk': LeChangeTalkPlugin
  TalkModule: TalkModulePlugin
  lc_video_view: LcVideoViewPlugin
  VideoBackComponent: VideoBackComponentPlugin
}

export type NativePluginName = keyof NativePlugins

const registry = new Map<NativePluginName, NativePlugins[NativePluginName]>()

/** The plugin registered under the name, or undefined where the phone has none. */
export function requireNativePlugin<K extends NativePluginName>(name: K): NativePlugins[K] | undefined {
  return registry.get(name) as NativePlugins[K] | undefined
}

/** For a native wrapper (and tests): makes a plugin available to the pages. */
export function registerNativePlugin<K extends NativePluginName>(name: K, plugin: NativePlugins[K]): void {
  registry.set(name, plugin)
}

export function unregisterNativePlugin(name: NativePluginName): void {
  registry.delete(name)
}

/**
 * Runs one plugin call. A plugin that throws must not break the page that called it; only the error's own
 * message is logged, never the call's arguments (they may hold the kit token), and a message that quotes
 * one of the `hidden` texts (the token the call was handed) shows it left out.
 */
export function callNative(what: string, call: () => void, ...hidden: string[]): void {
  try {
    call()
  } catch (err) {
    let message = err instanceof Error ? err.message : '插件调用失败'
    for (const text of hidden) if (text) message = message.split(text).join('***')
    log.warn(what, message)
  }
}
