/*
 * Logs out after a confirmation: the service is told first, then the local session ends.
 */
import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';
import { logout } from '../../../api/session';
import { describeFailure, logText } from '../../../services/http';
import { useSession } from '../../../state/session';
import { showConfirmDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { logger } from '../../../utils/logger';

/** "退出登录": asks, tells the service, and signs out on this device whatever the service answers. */
export function useLogout() {
  const session = useSession();
  const signOut = useMutation({
    mutationFn: async () => {
      try {
        // Must come before the local sign-out, which ends the session whose token this request
        // uses.
        await logout(session.token!);
      } catch (error) {
        logger.warning(`服务端登出失败，仍在本机退出: ${logText(error)}`);
      }
      // Stands outside the try, so a failed service call still gets here, while a failure of this
      // step reaches onError below and is shown to the user.
      await session.signOut();
    },
  });
  const { mutate } = signOut;
  const run = useCallback(async () => {
    const confirmed = await showConfirmDialog({
      title: '确认登出',
      message: '您确定要退出当前账号吗？',
      cancelLabel: '取消',
      confirmLabel: '确认',
    });
    // Declining sends nothing and keeps the session.
    if (!confirmed) return;
    mutate(undefined, {
      onError: (error) => {
        logger.error('登出失败', error);
        showSnackBar(`登出失败：${describeFailure(error)}`);
      },
    });
  }, [mutate]);
  return { run, busy: signOut.isPending };
}
