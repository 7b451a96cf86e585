/*
 * Holds the registration form's values, messages and consent, and turns a submit into a request
 * followed by an automatic log-in. When that log-in fails, the user is sent to the login screen,
 * since the account exists by then. A refusal ends in a snack bar, except that a taken address is
 * reported at the email field.
 */
import { useCallback, useRef, useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { register, type Registration } from '../../../api/account';
import { useAppNavigation } from '../../../navigation/routes';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { answerOf, connectionFailureMessage, EMAIL_REGISTERED, registrationFailureMessage } from '../failureMessages';
import { passwordProblem } from '../passwordRule';
import { logInAndKeepToken, startSignedIn } from './useSignIn';

export interface RegistrationErrors {
  username?: string;
  password?: string;
  email?: string;
}

/**
 * Checks all the fields at once. A valid password leaves its key present with the value undefined,
 * so callers must test the values and not the keys. For ('a', '12345678', 'x') both the password
 * and the email get a message.
 */
export function validateRegistration(username: string, password: string, email: string): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (username.length === 0) errors.username = '请输入用户名';
  if (password.length === 0) errors.password = '请输入密码';
  else errors.password = passwordProblem(password);
  if (email.length === 0) errors.email = '请输入邮箱';
  else if (!email.includes('@')) errors.email = '请输入有效的邮箱地址';
  return errors;
}

/** The automatic log-in after a registration; false when it did not work. */
async function autoLogin(username: string, password: string): Promise<boolean> {
  logger.info('注册成功，尝试自动登录');
  try {
    await logInAndKeepToken({ username, password });
  } catch (error) {
    logger.warning(`注册后自动登录失败: ${String(answerOf(error)?.status ?? error)}`);
    return false;
  }
  // Stands outside the try because the token is already kept: false is reserved for a log-in that
  // failed, and it leads to the login screen.
  await startSignedIn();
  return true;
}

/** The registration form: its values, their checks, and the request. */
export function useRegistration() {
  const navigation = useAppNavigation();
  const [values, setValues] = useState({ username: '', password: '', email: '' });
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [agreed, setAgreed] = useState(false);
  const inFlight = useRef(false);
  const mutation = useMutation({ mutationFn: register });
  const { mutate } = mutation;

  // Outcomes are handled by the request's own callbacks, which do not run once the screen is closed.
  const onRegistered = useCallback(
    async (sent: Registration) => {
      // Logs in with what was sent, not with `values`, which may have been edited while the
      // request ran.
      if (await autoLogin(sent.username, sent.password)) {
        showSnackBar({ message: '注册成功！已自动为您登录', color: colors.accent });
        return;
      }
      showSnackBar({ message: '注册成功！请登录', color: colors.accent });
      // `replace` takes the finished form off the stack, so going back from the login screen does
      // not return to it.
      navigation.replace('LoginPage');
    },
    [navigation],
  );

  const onRefused = useCallback((error: unknown, sent: Registration) => {
    const answer = answerOf(error);
    if (!answer) {
      logger.error('注册请求失败', error);
      showSnackBar({ message: connectionFailureMessage(error), color: colors.red });
      return;
    }
    logger.warning(`注册失败，状态码: ${answer.status}`);
    const message = registrationFailureMessage(answer.status, answer.body, sent.username);
    if (message === EMAIL_REGISTERED) {
      // Said at the field, next to the way to log in, rather than in a bar that goes away.
      setErrors((e) => ({ ...e, email: EMAIL_REGISTERED }));
      return;
    }
    showSnackBar({
      message,
      color: colors.red,
      action: answer.status === 400 ? { label: '了解', color: colors.white } : undefined,
    });
  }, []);

  /** A field that shows a message is checked again as it is edited. */
  const change = useCallback(
    (field: keyof typeof values, text: string) => {
      const next = { ...values, [field]: text };
      setValues(next);
      if (errors[field]) {
        const checked = validateRegistration(next.username, next.password, next.email);
        // The whole form is checked, but only the edited field's result is taken over, so
        // untouched fields gain no message. A taken-address message also goes this way once the
        // address is edited.
        setErrors((e) => ({ ...e, [field]: checked[field] }));
      }
    },
    [errors, values],
  );

  const submit = useCallback(() => {
    // The ref stops a second tap that arrives before `busy` has been rendered.
    if (!agreed || inFlight.current) return;
    const problems = validateRegistration(values.username, values.password, values.email);
    setErrors(problems);
    if (problems.username || problems.password || problems.email) return;
    inFlight.current = true;
    mutate(values, {
      onSuccess: (done, sent) => void onRegistered(sent),
      onError: onRefused,
      onSettled: () => {
        inFlight.current = false;
      },
    });
  }, [agreed, mutate, onRefused, onRegistered, values]);

  return {
    values,
    errors,
    agreed,
    toggleAgreed: () => setAgreed((v) => !v),
    change,
    submit,
    busy: mutation.isPending,
  };
}
