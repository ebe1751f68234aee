// Stands in, in the app's bundles, for @react-native/virtualized-lists, the list machinery behind
// React Native's FlatList, SectionList, VirtualizedList, VirtualizedSectionList and Modal. React
// Native's index names every component it has, so the machinery comes along although Skandor draws
// none of them (its screens scroll with ScrollView, which does not use it, and lint refuses imports
// of those five), and it stays out of the phones' bundles. Should one ever be drawn, reaching for
// the machinery fails saying why.
function unused(name) {
  throw new Error(
    `Skandor bundles no list machinery (@react-native/virtualized-lists): ${name} is not available, nor FlatList, SectionList or Modal`,
  );
}

const lists = {};
for (const name of [
  'keyExtractor',
  'VirtualizedList',
  'VirtualizedSectionList',
  'VirtualizedListContextResetter',
  'ViewabilityHelper',
  'FillRateHelper',
]) {
  Object.defineProperty(lists, name, { enumerable: true, get: () => unused(name) });
}

module.exports = { __esModule: true, default: lists };
