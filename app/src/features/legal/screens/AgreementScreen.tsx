import React, { useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Markdown, { Renderer, type MarkedStyles } from 'react-native-marked';
import type { ScreenProps } from '../../../navigation/routes';
import { urlOpener } from '../../../platform/urlOpener';
import { AppBar } from '../../../ui/AppBar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';

/**
 * Renders the documents without selectable text. Links either open with the platform's URL
 * handler or, when `openLinks` is false, do nothing at all (never the renderer's own handler).
 */
class AgreementRenderer extends Renderer {
  constructor(private readonly openLinks: boolean) {
    super({ selectable: false });
  }

  private onLink(href: string) {
    return () => {
      if (!this.openLinks) return;
      urlOpener.open(href).catch((error) => logger.warning(`无法打开链接: ${href}`, error));
    };
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    const node = super.link(children, href, styles, title) as ReactElement<{ onPress?: () => void }>;
    return React.cloneElement(node, { onPress: this.onLink(href) });
  }

  override linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle, title?: string): ReactNode {
    const node = super.linkImage(href, imageUrl, alt, style, title) as ReactElement<{ onPress?: () => void }>;
    return React.cloneElement(node, { onPress: this.onLink(href) });
  }
}

const markdownStyles: MarkedStyles = {
  h1: { fontSize: 22, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 12 },
  h2: { fontSize: 19, fontWeight: '700', color: colors.text, marginTop: 16, marginBottom: 8 },
  h3: { fontSize: 17, fontWeight: '600', color: colors.text, marginTop: 12, marginBottom: 6 },
  text: { fontSize: 15, lineHeight: 24, color: colors.text },
  paragraph: { paddingVertical: 4 },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  li: { fontSize: 15, lineHeight: 24, color: colors.text },
};

/** A legal document, rendered from its Markdown text under its title. */
export function AgreementPage({ navigation, route }: ScreenProps<'AgreementPage'>) {
  const { title, markdown, openLinks } = route.params;
  // One renderer per document: its key generator must not be shared between pages.
  const renderer = useMemo(() => new AgreementRenderer(openLinks), [openLinks]);
  return (
    <View style={styles.screen}>
      <AppBar title={title} onBack={() => navigation.goBack()} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        <Markdown
          value={markdown}
          renderer={renderer}
          styles={markdownStyles}
          flatListProps={{
            style: styles.list,
            contentContainerStyle: styles.content,
            testID: 'agreement-markdown',
          }}
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  list: { backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 },
});
