import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { TITLE_BAR_COLOR } from '../app/theme';
import { TitleBar } from '../app/TitleBar';
import { Auth } from '../service/appAuth';

/** Until the account area is built, the tab only offers the sign-in. */
export function MineTab({ navigator }: ScreenProps) {
  return (
    <View style={styles.fill}>
      <TitleBar title="我的" navigator={navigator} />
      <View style={styles.body}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="登录"
          style={styles.button}
          onPress={() => Auth.login()}
        >
          <Text style={styles.buttonText}>登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  body: { padding: 24, alignItems: 'center' },
  button: {
    height: 40,
    paddingHorizontal: 32,
    borderRadius: 20,
    backgroundColor: TITLE_BAR_COLOR,
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: '#ffffff' },
});
