import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { ApiService } from '../../../services/apiService';
import { describeFailure } from '../../../services/http';
import type { MedicalInformationSource } from '../../../models/medicalInformationSource';
import { urlOpener } from '../../../platform/urlOpener';
import { logger } from '../../../utils/logger';
import type { ScreenProps } from '../../../navigation/routes';

type SourcesState =
  { kind: 'pending' } | { kind: 'failed'; error: unknown } | { kind: 'done'; sources: MedicalInformationSource[] };

/** An address with a scheme (https:, http:, mailto:…) that the system can be asked to open. */
function hasScheme(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\S+$/i.test(text.trim());
}

/** The standards, guidelines and health websites that the analyses cite. */
export function MedicalInformationSourcePage({ navigation, route }: ScreenProps<'MedicalInformationSourcePage'>) {
  const { token } = route.params;
  const mounted = useMounted();
  // One request per opening of the page; later renders reuse it.
  const [_sourcesRequest] = useState(() => new ApiService(token).getMedicalInformationSources());
  const [state, setState] = useState<SourcesState>({ kind: 'pending' });

  useEffect(() => {
    let current = true;
    _sourcesRequest.then(
      (sources) => current && setState({ kind: 'done', sources }),
      (error) => current && setState({ kind: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [_sourcesRequest]);

  const _launchURL = useCallback(
    async (url: string) => {
      let opened = false;
      if (hasScheme(url)) {
        try {
          opened = await urlOpener.open(url);
        } catch (error) {
          logger.warning(`打开链接出错: ${url}`, error);
        }
      }
      if (opened) return;
      logger.error(`无法打开 ${url}`);
      if (mounted.current) showSnackBar({ message: `无法打开链接: ${url}`, color: colors.red });
    },
    [mounted],
  );

  let body: React.ReactNode;
  if (state.kind === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} testID="sources-loading" />
      </View>
    );
  } else if (state.kind === 'failed') {
    body = (
      <View style={styles.centre}>
        <AppText style={styles.message}>{`加载失败: ${describeFailure(state.error)}`}</AppText>
      </View>
    );
  } else if (state.sources.length === 0) {
    body = (
      <View style={styles.centre}>
        <AppText style={styles.message}>没有可用的信息来源</AppText>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={state.sources}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => void _launchURL(item.url)}
            accessibilityRole="link"
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <View style={styles.badge} testID={item.isPdf ? 'source-icon-pdf' : 'source-icon-web'}>
              <Icon source={item.isPdf ? 'file-document-outline' : 'web'} size={22} color={colors.accent} />
            </View>
            <View style={styles.texts}>
              <AppText style={styles.name}>{item.name}</AppText>
              <AppText style={styles.introduction}>{item.introduction}</AppText>
            </View>
            <Icon source="open-in-new" size={20} color={colors.grey} />
          </Pressable>
        )}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title="健康信息引用来源" onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.textSecondary, fontSize: 15, textAlign: 'center' },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFF3EF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  introduction: { fontSize: 13, color: colors.textSecondary, marginTop: 4, lineHeight: 19 },
});
