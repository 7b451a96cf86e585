import React from 'react';
import { showDialog } from '../../ui/dialogs';
import { BeansShortfallDialog } from '../beans/components/BeansShortfallDialog';

export interface Shortfall {
  /** Null when not known: its line is left out rather than show a made-up figure. */
  balance: number | null;
  required: number | null;
  /** The service's own explanation, when a refused analysis carried one. */
  message?: string;
}

/** "青禾豆不足" before or after a photo; resolves true for "去购买". */
export async function showShortfall({ balance, required, message }: Shortfall): Promise<boolean> {
  const buy = await showDialog<boolean>(
    (close) => (
      <BeansShortfallDialog
        lines={[
          message ?? '您的青禾豆余额不足，无法进行分析',
          ...(balance === null ? [] : [`当前余额: ${balance} 颗`]),
          ...(required === null ? [] : [`需要: ${required} 颗`]),
          '请先购买青禾豆。',
        ]}
        close={close}
      />
    ),
    { dismissable: false },
  );
  return buy === true;
}
