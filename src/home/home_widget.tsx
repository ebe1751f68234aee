import { StyleSheet, Text, View } from 'react-native';

import { cssColour, TextStyleHelper, useVantorTheme } from '../vantor/vantor_theme';

export function HomeWidget() {
  const theme = useVantorTheme();
  return (
    <View testID="page" style={[styles.page, { backgroundColor: cssColour(theme.pageBackground) }]}>
      <View style={styles.topBar}>
        <Text style={TextStyleHelper.override(theme.title2, { color: 0xffffffff, fontSize: 22 })}>HOME</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { height: 56, backgroundColor: '#494949', alignItems: 'center', justifyContent: 'center' },
});
