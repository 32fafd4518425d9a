// The only module that reaches window, navigator, localStorage, Capacitor and the fullscreen API.
export {
  addBackButtonListener,
  type BackButtonHandle,
  type Bridge,
  type BridgeDeviceInfo,
  callPlugin,
  exitApp,
  getDeviceInfo,
  getPlatform,
  installBridge,
  isAndroid,
  isPluginAvailable,
} from "./bridge";
export {
  createMemoryDeviceStore,
  createMirroredStore,
  type DeviceStore,
  deviceStore,
  initDeviceStore,
  installDeviceStore,
  type MemoryDeviceStore,
  onDeviceStoreChange,
  type StoreBackend,
} from "./deviceStore";
export { type Dialogs, installDialogs, showAlert, showConfirm, showPrompt } from "./dialogs";
export { EARLY_INPUT_SCRIPT, recordEarlyInput, takeEarlyInput } from "./earlyInput";
export { addFetchRoute, type FetchRoute } from "./fetchRoutes";
export { installLinkOpener, type LinkOpener, openExternalLink } from "./links";
export { markupToPlainText } from "./markup";
export {
  answersWithoutCors,
  NO_CORS_CHECK_MS,
  PLAYLIST_LOOK_MS,
  platformCodecs,
  readPlaylistText,
  statusOf,
} from "./mediaSupport";
export {
  type AbrirArgs,
  abrirPlayerNativo,
  NATIVE_PLAYER_PLUGIN,
  nativePlayerAvailable,
} from "./nativePlayer";
export {
  addWindowListener,
  backgroundTask,
  dispatchWindowEvent,
  exitFullscreen,
  fullscreenElement,
  installScreenDriver,
  isPageHidden,
  nextFrame,
  onFullscreenChange,
  onVisibilityChange,
  pauseAllMedia,
  readWindowFlag,
  reloadPage,
  requestFullscreen,
  type ScreenDriver,
  setWindowFlag,
} from "./screen";
export {
  isBackKey,
  isBackPress,
  isTextField,
  onVoltar,
  raiseVoltar,
  VOLTAR_EVENT,
  type VoltarListener,
} from "./voltar";
