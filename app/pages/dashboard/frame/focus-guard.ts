// The dashboard uses the focus guard every page window shares.
export { installFocusGuard } from '../../common/focus-guard';
