// The dashboard reaches the desktop bridge through the helper every page shares.
export { getDesktopApi, type PlatformLoginResult } from '../../common/desktop-bridge';
