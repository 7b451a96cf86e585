/*
 * Puts a string on the clipboard and reports the outcome in a floating snack bar. A failed copy is
 * caught, logged and shown here, so the caller gets no rejection and no success flag.
 */
import { clipboard } from '../../platform/clipboard';
import { describeFailure, logText } from '../../services/http';
import { showSnackBar } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { logger } from '../../utils/logger';

/** Copies a contact value and says so; a failed copy says why. */
export async function copyValue(value: string, done: string): Promise<void> {
  try {
    await clipboard.copy(value);
    showSnackBar({ message: done, floating: true, durationMs: 2000, color: colors.accent });
  } catch (error) {
    logger.error(`[ContactPurchasePage.copy] 复制失败: ${logText(error)}`, error);
    showSnackBar({ message: `复制失败：${describeFailure(error)}`, floating: true, color: colors.red });
  }
}
