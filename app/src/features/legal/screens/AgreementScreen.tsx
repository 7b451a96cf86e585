/*
 * Shows one legal document as rendered Markdown, with a spinner while it loads and an error state
 * with a retry when loading fails. The route parameters choose the document and decide whether its
 * links act. The text comes from a query keyed by document id, the same one the opener fills
 * before navigating, so a page opened that way can show its text at once. A renderer subclass
 * replaces the press handlers of links, which puts them under the page's flag.
 */
import React, { useMemo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Markdown, { Renderer, type MarkedStyles } from 'react-native-marked';
import type { ScreenProps } from '../../../navigation/routes';
import { urlOpener } from '../../../platform/urlOpener';
import { AppBar } from '../../../ui/AppBar';
import { ActivityIndicator } from 'react-native-paper';
import { LoadErrorState } from '../../../ui/LoadState';
import { colors, fontSize, lineHeight, spacing } from '../../../ui/theme';
import { legalDocuments, useLegalDocument } from '../openAgreement';
import { logger } from '../../../utils/logger';

/**
 * Renders the documents without selectable text. Links either open with the platform's URL
 * handler or, when `openLinks` is false, do nothing at all (never the renderer's own handler).
 */
class AgreementRenderer extends Renderer {
  constructor(private readonly openLinks: boolean) {
    super({ selectable: false });
  }

  /**
   * Builds the press handler for one address. The flag is tested at press time, and a failure to
   * open is logged as a warning without telling the reader.
   */
  private onLink(href: string) {
    return () => {
      if (!this.openLinks) return;
      urlOpener.open(href).catch((error) => logger.warning(`无法打开链接: ${href}`, error));
    };
  }

  /**
   * The base class builds the link with its own press handler. Cloning keeps the element's key,
   * styles and children and replaces just onPress, so inert links still look like links.
   */
  override link(children: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    const node = super.link(children, href, styles, title) as ReactElement<{ onPress?: () => void }>;
    return React.cloneElement(node, { onPress: this.onLink(href) });
  }

  /**
   * An image inside a link takes a separate path through the renderer. Without this override its
   * press would reach the base handler and ignore the flag.
   */
  override linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle, title?: string): ReactNode {
    const node = super.linkImage(href, imageUrl, alt, style, title) as ReactElement<{ onPress?: () => void }>;
    return React.cloneElement(node, { onPress: this.onLink(href) });
  }
}

/**
 * Defined outside the component so that re-renders pass the same object to the Markdown view.
 */
const markdownStyles: MarkedStyles = {
  h1: {
    fontSize: fontSize.display,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  h2: {
    fontSize: fontSize.headline,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  h3: {
    fontSize: fontSize.titleLarge,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  text: { fontSize: fontSize.bodyLarge, lineHeight: lineHeight.title, color: colors.text },
  paragraph: { paddingVertical: spacing.xs },
  link: { color: colors.accentText, textDecorationLine: 'underline' },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  li: { fontSize: fontSize.bodyLarge, lineHeight: lineHeight.title, color: colors.text },
};

/** A legal document, rendered from its Markdown text under its title. */
export function AgreementPage({ navigation, route }: ScreenProps<'AgreementPage'>) {
  // An address without its inputs (typed by hand) opens the user agreement with inert links.
  const document = route.params?.document === 'privacy' ? 'privacy' : 'agreement';
  // Only the boolean true enables links. A parameter that arrives as the text "true" leaves them
  // inert.
  const openLinks = route.params?.openLinks === true;
  const text = useLegalDocument(document);
  // One renderer per document: its key generator must not be shared between pages.
  const renderer = useMemo(() => new AgreementRenderer(openLinks), [openLinks]);
  // Text wins over an error: when a later refetch fails, the copy already held stays on screen.
  // The check is against undefined, so an empty document counts as loaded and does not spin
  // forever. While a retry runs, the spinner takes the place of the error.
  const { data: markdown, error, refetch } = text;
  return (
    <View style={styles.screen}>
      <AppBar title={legalDocuments[document].title} onBack={() => navigation.goBack()} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        {markdown === undefined ? (
          error && !text.isFetching ? (
            <LoadErrorState error={error} onRetry={() => void refetch()} />
          ) : (
            <ActivityIndicator style={styles.body} color={colors.accent} testID="agreement-loading" />
          )
        ) : (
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
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * The body style also stretches the spinner, which centres it in the free space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  list: { backgroundColor: colors.white },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.md, paddingBottom: spacing.xxxl },
});
