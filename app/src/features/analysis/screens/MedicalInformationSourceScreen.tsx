/*
 * Lists the information sources and asks the system to open the one pressed. The page reads them
 * through useMedicalSources and chooses one of four bodies: the list, an empty message, a failure
 * with a retry, or a spinner. Each row hands its address to launch, which turns a link that will
 * not open into a message, so the list stays on screen.
 */
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import type { MedicalSource } from '../../../api/medicalSources';
import type { ScreenProps } from '../../../navigation/routes';
import { urlOpener } from '../../../platform/urlOpener';
import { describeFailure } from '../../../services/http';
import { useMedicalSources } from '../../../state/queries/additives';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { StaleDataNotice } from '../../../ui/LoadState';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize, iconSize, lineHeight, radius, spacing, touchTarget } from '../../../ui/theme';
import { logger } from '../../../utils/logger';

/** An address with a scheme (https:, http:, mailto:…) that the system can be asked to open. */
function hasScheme(text: string): boolean {
  // Needs a letter first, then letters, digits, plus, dot or hyphen up to a colon, and after it at
  // least one character with no whitespace. 'mailto:x' passes; '不是网址' has no colon and fails.
  return /^[a-z][a-z0-9+.-]*:\S+$/i.test(text.trim());
}

async function launch(url: string): Promise<void> {
  // Starting from false lets a missing scheme, a refusal and a thrown error all end in the same
  // message below.
  let opened = false;
  if (hasScheme(url)) {
    try {
      // The await has to be inside the try: without it, a rejected promise would escape the catch
      // and the user would see nothing.
      opened = await urlOpener.open(url);
    } catch (error) {
      logger.warning(`打开链接出错: ${url}`, error);
    }
  }
  if (opened) return;
  logger.error(`无法打开 ${url}`);
  showSnackBar({ message: `无法打开链接: ${url}`, color: colors.red });
}

/**
 * The press handler discards launch's promise, which works because launch catches the opener's
 * errors itself. The label and hint give screen readers the name, the kind of source and the
 * introduction as one link.
 */
function SourceRow({ source }: { source: MedicalSource }) {
  return (
    <Pressable
      onPress={() => void launch(source.url)}
      accessibilityRole="link"
      accessibilityLabel={`${source.name}（${source.type_display}）`}
      accessibilityHint={source.introduction}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.badge} testID={source.isPdf ? 'source-icon-pdf' : 'source-icon-web'}>
        <Icon source={source.isPdf ? 'file-document-outline' : 'web'} size={iconSize.action} color={colors.accent} />
      </View>
      <View style={styles.texts}>
        <AppText style={styles.name}>{source.name}</AppText>
        <AppText style={styles.introduction}>{source.introduction}</AppText>
      </View>
      <Icon source="open-in-new" size={iconSize.md} color={colors.grey} />
    </Pressable>
  );
}

/** The standards, guidelines and health websites that the analyses cite. */
export function MedicalInformationSourcePage({ navigation }: ScreenProps<'MedicalInformationSourcePage'>) {
  const sources = useMedicalSources();
  const { data, error, refetch } = sources;
  // The wrapper keeps the press event from reaching refetch as an argument and drops the returned
  // promise. Its identity changes only when refetch does.
  const retry = useCallback(() => void refetch(), [refetch]);

  let body: React.ReactNode;
  // Data is tested before the error, so when a later read fails, the list already loaded stays
  // visible.
  if (data && data.length > 0) {
    // The index in the key keeps rows distinct even if two sources share an id: 'a' at positions 0
    // and 1 gives 'a-0' and 'a-1'. An error at this point belongs to a failed refresh, so it
    // appears as a notice above the old list.
    body = (
      <FlatList
        data={data}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        contentContainerStyle={styles.list}
        ListHeaderComponent={error ? <StaleDataNotice error={error} onRetry={retry} /> : null}
        renderItem={({ item }) => <SourceRow source={item} />}
      />
    );
  } else if (data) {
    body = (
      <View style={styles.centre}>
        <AppText style={styles.message}>没有可用的信息来源</AppText>
      </View>
    );
  } else if (error) {
    // Reached only when there is no data at all, so the failure takes the whole body and offers
    // the retry itself.
    body = (
      <View style={styles.centre}>
        <AppText style={styles.message}>{`加载失败: ${describeFailure(error)}`}</AppText>
        <Button mode="outlined" textColor={colors.accentText} onPress={retry} style={styles.retry}>
          重试
        </Button>
      </View>
    );
  } else {
    // Neither data nor an error yet: the first read is still running.
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} testID="sources-loading" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar title="健康信息引用来源" onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

/**
 * The text column takes the width between the badge and the trailing icon, so long introductions
 * wrap. Elevation draws the card's shadow on Android, the shadow properties on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  message: { color: colors.textSecondary, fontSize: fontSize.bodyLarge, textAlign: 'center' },
  retry: { marginTop: spacing.lg },
  list: { padding: spacing.lg },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.md,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
  badge: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.pill,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: spacing.md },
  name: { fontSize: fontSize.bodyLarge, fontWeight: 'bold', color: colors.text },
  introduction: {
    fontSize: fontSize.small,
    color: colors.textSecondary,
    marginTop: spacing.xs,
    lineHeight: lineHeight.body,
  },
});
