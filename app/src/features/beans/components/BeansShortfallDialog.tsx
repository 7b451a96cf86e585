import React, { type ReactNode } from 'react';
import { ScrollView, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { Dialog } from '../../../ui/dialogs';
import { colors, spacing } from '../../../ui/theme';

export interface BeansShortfallDialogProps {
  /** The explanation, one line each. */
  lines: string[];
  /** Anything shown under the lines (the packages on offer). */
  children?: ReactNode;
  /** Closes the dialog; true for "去购买". */
  close: (buy?: boolean) => void;
}

/** The share of the window's height the explanation may take. */
const LIST_SHARE = 0.45;

/** "青禾豆不足": why an analysis cannot start, with the way to the bean page. */
export function BeansShortfallDialog({ lines, children, close }: BeansShortfallDialogProps) {
  const { height } = useWindowDimensions();
  return (
    <>
      <Dialog.Title>青禾豆不足</Dialog.Title>
      <Dialog.Content>
        {/* The package list can outgrow a phone held in landscape. */}
        <ScrollView style={{ maxHeight: height * LIST_SHARE }}>
          {lines.map((line, index) => (
            <AppText key={index} variant="bodyMedium" style={{ marginBottom: spacing.xs }}>
              {line}
            </AppText>
          ))}
          {children}
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} textColor={colors.darkGrey}>
          取消
        </Button>
        <Button onPress={() => close(true)} textColor={colors.accent}>
          去购买
        </Button>
      </Dialog.Actions>
    </>
  );
}
