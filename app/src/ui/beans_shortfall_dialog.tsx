import React, { type ReactNode } from 'react';
import { Button } from 'react-native-paper';
import { AppText } from './app_text';
import { Dialog, DialogScrollArea } from './dialogs';
import { colors } from './theme';

export interface BeansShortfallDialogProps {
  /** The explanation, one line each. */
  lines: string[];
  /** Anything shown under the lines (the packages on offer). */
  children?: ReactNode;
  /** Closes the dialog; true for "去购买". */
  close: (buy?: boolean) => void;
}

/** "青禾豆不足": why an analysis cannot start, with the way to the bean page. */
export function BeansShortfallDialog({ lines, children, close }: BeansShortfallDialogProps) {
  return (
    <>
      <Dialog.Title>青禾豆不足</Dialog.Title>
      <DialogScrollArea maxHeight={420}>
        {lines.map((line, index) => (
          <AppText key={index} variant="bodyMedium" style={{ marginBottom: 6 }}>
            {line}
          </AppText>
        ))}
        {children}
      </DialogScrollArea>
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
