import { useMutation } from '@tanstack/react-query';
import { login } from '../../../api/account';
import { MyApp } from '../../../navigation/myApp';
import { AuthService } from '../../../services/authService';
import { logger } from '../../../utils/logger';

/** Logs in and keeps the token; the signed-in app starts with `startSignedIn`. */
export async function logInAndKeepToken({ username, password }: { username: string; password: string }): Promise<void> {
  await AuthService.saveToken(await login(username, password));
}

/** A fresh stack and an empty cache for the user who has just logged in. */
export async function startSignedIn(): Promise<void> {
  logger.info('登录成功，刷新认证状态');
  await MyApp.refreshAuth();
}

/**
 * The log-in request. The token is kept whatever happens to the screen meanwhile; the screen
 * starts the signed-in app from its own success callback, which does not run once it is closed.
 */
export function useSignIn() {
  return useMutation({ mutationFn: logInAndKeepToken });
}
