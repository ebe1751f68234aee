// Stands in, in the app's bundles, for React Native's legacy renderer (Paper: the shim
// Libraries/Renderer/shims/ReactNative and ReactNativeRenderer-prod behind it).
// Skandor runs on the new architecture only, bridgeless: every root is rendered by Fabric
// (RendererImplementation.renderElement with `useFabric`, set by the host for each surface) and
// stopped through Fabric's RN$stopSurface, and commands go to Fabric (`RN$Bridgeless`).
//
// RendererImplementation still takes six helpers from the legacy renderer whatever the host, and
// Animated's native events call one of them, findNodeHandle, as Home mounts. In the two renderers of
// React Native 0.85 (React 19.2.3) these helpers are the same code, down to the fibre walk they
// share, except for a class component whose first host child is a bare text node, where Fabric's
// gives null; so this stand-in takes them from the Fabric renderer. The legacy
// unstable_batchedUpdates only calls the function it is given (React batches updates itself).
// What only the legacy renderer can do, render or unmount a legacy root, fails saying why.
function fabric() {
  return require('react-native/Libraries/Renderer/shims/ReactFabric').default;
}

function unavailable(name) {
  return () => {
    throw new Error(
      `Skandor bundles no legacy React Native renderer (Paper): ${name} is not available; every root is rendered by Fabric`,
    );
  };
}

const LegacyRenderer = {
  findHostInstance_DEPRECATED: (handle) => fabric().findHostInstance_DEPRECATED(handle),
  findNodeHandle: (handle) => fabric().findNodeHandle(handle),
  sendAccessibilityEvent: (handle, eventType) => fabric().sendAccessibilityEvent(handle, eventType),
  dispatchCommand: (handle, command, args) => fabric().dispatchCommand(handle, command, args),
  isChildPublicInstance: (parent, child) => fabric().isChildPublicInstance(parent, child),
  unstable_batchedUpdates: (fn, bookkeeping) => fn(bookkeeping),
  render: unavailable('render'),
  unmountComponentAtNode: unavailable('unmountComponentAtNode'),
  unmountComponentAtNodeAndRemoveContainer: unavailable('unmountComponentAtNodeAndRemoveContainer'),
  createPortal: unavailable('createPortal'),
};

module.exports = { __esModule: true, default: LegacyRenderer };
