// The floor of the web benchmarks: an Expo + Paper app with one screen of text, built from the
// client's own packages (node_modules is linked to app/node_modules at build time).
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function Blank() {
  return h(
    SafeAreaProvider,
    null,
    h(
      PaperProvider,
      { theme: MD3LightTheme },
      h(View, { style: { flex: 1, padding: 24 } }, h(Text, { testID: 'blank-ready' }, '空白应用')),
    ),
  );
}

registerRootComponent(Blank);
