/*
 * Two dialogs about a profile name that is already in use, both built on `showDialog`, whose
 * `close` callback settles the promise the caller awaits. One offers a choice, the other just
 * informs.
 */
import React from 'react';
import { Button } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { colors, readable } from '../../../ui/theme';

/**
 * Only 'auto' asks for a replacement name; 'cancel' sends the user back to the form.
 */
export type ClashAnswer = 'cancel' | 'auto';

/** Another profile has the name: change it by hand (返回修改) or take a free one (自动更换). */
export function askAboutNameClash(): Promise<ClashAnswer | undefined> {
  // The result type also allows undefined, so callers must handle a dialog that ends without
  // either answer. Picking the free name is left to the caller.
  return showDialog<ClashAnswer>((close) => (
    <>
      <Dialog.Title>名称已被占用</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">
          当前档案名称与已有档案重复。您可以选择自动更换一个可用名称，或返回自行修改。
        </AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.darkGrey} onPress={() => close('cancel')}>
          返回修改
        </Button>
        <Button textColor={readable.accent} onPress={() => close('auto')}>
          自动更换
        </Button>
      </Dialog.Actions>
    </>
  ));
}

/** The service refused the name as taken. */
export function explainRefusedName(): Promise<unknown> {
  // Carries no answer: awaiting it just waits until the dialog is gone.
  return showDialog<void>((close) => (
    <>
      <Dialog.Title>无法保存档案</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">档案名称与已有档案重复，请修改后再试。</AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={readable.accent} onPress={() => close()}>
          我知道了
        </Button>
      </Dialog.Actions>
    </>
  ));
}
