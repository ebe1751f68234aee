// The native parts of react-native-webview, for tests that render its real component: the host view
// is a bare `RNCWebView` element, and the module answers what the component asks of it.
export const nativeComponent = { __esModule: true, default: 'RNCWebView', Commands: {} };

export const nativeModule = {
  __esModule: true,
  default: { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: () => {} },
};
