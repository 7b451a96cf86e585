import React, { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Modal, Portal, Text } from 'react-native-paper';
import { AppButton } from './AppButton';
import { colors, radius, spacing } from './theme';

// A bottom sheet covers at most this share of the window, so the screen behind stays in sight.
const SHEET_SHARE = 0.75;

type Close<T> = (value?: T) => void;

interface Entry {
  id: number;
  kind: 'dialog' | 'sheet';
  dismissable: boolean;
  render: (close: Close<unknown>) => ReactElement;
  close: Close<unknown>;
}

let hostSetter: ((update: (entries: Entry[]) => Entry[]) => void) | null = null;
let nextId = 1;

function open<T>(kind: Entry['kind'], render: (close: Close<T>) => ReactElement, dismissable: boolean) {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      hostSetter?.((entries) => entries.filter((e) => e.id !== id));
      resolve(value as T | undefined);
    };
    if (!hostSetter) {
      resolve(undefined);
      return;
    }
    hostSetter((entries) => [...entries, { id, kind, dismissable, render: render as Entry['render'], close }]);
  });
}

export interface DialogOptions {
  /** Whether a tap outside (or the back action) closes the dialog with no answer. Default true. */
  dismissable?: boolean;
}

/**
 * Shows a modal dialog and resolves with the value it is closed with (undefined when dismissed).
 * `render` returns the dialog's parts (Dialog.Title, Dialog.Content, Dialog.Actions) or a
 * component of its own that renders them; it receives `close`.
 */
export function showDialog<T>(render: (close: Close<T>) => ReactElement, options: DialogOptions = {}) {
  return open<T>('dialog', render, options.dismissable ?? true);
}

/** A modal bottom sheet; resolves with the value it is closed with (undefined when dismissed). */
export function showBottomSheet<T>(render: (close: Close<T>) => ReactElement) {
  return open<T>('sheet', render, true);
}

export interface ConfirmOptions {
  title: ReactNode;
  message: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  /** Colour of the confirming action, e.g. red for deletions. */
  confirmColor?: string;
  dismissable?: boolean;
}

/** A yes/no dialog; dismissing it counts as no. */
export async function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <Dialog.Title>{options.title}</Dialog.Title>
        <Dialog.Content>
          {typeof options.message === 'string' ? <Text variant="bodyMedium">{options.message}</Text> : options.message}
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton onPress={() => close(false)} textColor={colors.darkGrey}>
            {options.cancelLabel ?? '取消'}
          </AppButton>
          <AppButton onPress={() => close(true)} textColor={options.confirmColor ?? colors.accent}>
            {options.confirmLabel}
          </AppButton>
        </Dialog.Actions>
      </>
    ),
    { dismissable: options.dismissable ?? true },
  );
  return answer === true;
}

/**
 * Renders the open dialogs and sheets. It lives inside the part of the tree that the
 * authentication refresh rebuilds, so a refresh closes every dialog (each resolves undefined).
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const { height } = useWindowDimensions();

  useEffect(() => {
    hostSetter = (update) => setEntries(update);
    return () => {
      hostSetter = null;
      setEntries((current) => {
        current.forEach((e) => e.close(undefined));
        return [];
      });
    };
  }, []);

  return (
    <>
      {children}
      <Portal>
        {entries.map((entry) =>
          entry.kind === 'dialog' ? (
            <Dialog
              key={entry.id}
              visible
              dismissable={entry.dismissable}
              dismissableBackButton={entry.dismissable}
              onDismiss={() => entry.close(undefined)}
              style={styles.dialog}
            >
              {entry.render(entry.close)}
            </Dialog>
          ) : (
            <Modal
              key={entry.id}
              visible
              onDismiss={() => entry.close(undefined)}
              contentContainerStyle={[styles.sheet, { maxHeight: height * SHEET_SHARE }]}
              style={styles.sheetWrapper}
            >
              {entry.render(entry.close)}
            </Modal>
          ),
        )}
      </Portal>
    </>
  );
}

/** Scrollable content of a dialog that may be long. */
export function DialogScrollArea({ children, maxHeight }: { children: ReactNode; maxHeight?: number }) {
  return (
    <Dialog.ScrollArea style={{ maxHeight, paddingHorizontal: 0 }}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: spacing.xxl, paddingVertical: spacing.sm }}>
        {children}
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

export { Dialog };

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: radius.xl },
  sheetWrapper: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    marginTop: 'auto',
    overflow: 'hidden',
  },
});

export const dialogStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
export const DialogRow = ({ children }: { children: ReactNode }) => <View style={dialogStyles.row}>{children}</View>;
