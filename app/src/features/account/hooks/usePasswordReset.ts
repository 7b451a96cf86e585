/*
 * Runs the password reset form in two steps over one set of values: a code is requested for the
 * address, then the code and the new password are sent. `codeSent` decides which step `submit`
 * stands for. Each step checks its fields locally, takes the shared `inFlight` ref and sends;
 * settling frees the ref. An answer with a JSON object as its body leads to a message under a
 * field where one can be found, while a missing or unreadable answer ends in a snack bar.
 */
import { useCallback, useRef, useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { requestResetCode, resetPassword, type PasswordReset } from '../../../api/account';
import { ApiError } from '../../../api/ApiError';
import { useAppNavigation } from '../../../navigation/routes';
import { describeFailure, isJsonObject } from '../../../services/http';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { answerOf, firstMessage } from '../failureMessages';

export const PASSWORDS_DIFFER = '两次输入的密码不一致';

export interface ResetValidation {
  email?: string;
  code?: string;
  newPassword?: string;
  confirmPassword?: string;
}

/**
 * Each validator returns the message of the first check that fails, or undefined when the value
 * passes. Callers rely on undefined being falsy to decide whether to send.
 */
export const resetValidators = {
  email(value: string) {
    if (value.length === 0) return '请输入邮箱地址';
    if (!value.includes('@')) return '请输入有效的邮箱地址';
    return undefined;
  },
  code(value: string) {
    if (value.length === 0) return '请输入验证码';
    if (Array.from(value).length !== 6) return '验证码必须是6位数字';
    return undefined;
  },
  newPassword(value: string) {
    if (value.length === 0) return '请输入新密码';
    // Counts code points, not UTF-16 units: six letters and one emoji make 7 and are refused,
    // although `value.length` would say 8.
    if (Array.from(value).length < 8) return '密码至少需要8个字符';
    return undefined;
  },
  confirmPassword(value: string, newPassword: string) {
    if (value.length === 0) return '请确认新密码';
    if (value !== newPassword) return PASSWORDS_DIFFER;
    return undefined;
  },
};

/** The error body of a reset answer, which must be a JSON object; anything else is unreadable. */
function errorBody(error: unknown): Record<string, unknown> {
  const body = answerOf(error)?.body;
  // Throwing sends the caller into its catch block, so an unreadable body is reported like a
  // failed request. The first error travels along as the cause.
  if (!isJsonObject(body)) throw new ApiError('unreadable', { cause: error });
  return body;
}

/** The service's messages, each shown under its field. */
interface ServiceErrors {
  email: string | null;
  code: string | null;
  password: string | null;
}

const NO_SERVICE_ERRORS: ServiceErrors = { email: null, code: null, password: null };

function requestFailed(error: unknown) {
  logger.error('重置密码请求失败', error);
  showSnackBar({ message: `请求失败: ${describeFailure(error)}`, color: colors.red });
}

/** Two steps: a code mailed to the address, then the code with the new password. */
export function usePasswordReset() {
  const navigation = useAppNavigation();
  const [values, setValues] = useState({ email: '', code: '', newPassword: '', confirmPassword: '' });
  const [codeSent, setCodeSent] = useState(false);
  const [validation, setValidation] = useState<ResetValidation>({});
  const [serviceErrors, setServiceErrors] = useState<ServiceErrors>(NO_SERVICE_ERRORS);
  // A ref changes at once, whereas state read by two quick taps in the same render would still be
  // the old value. Both mutations share it, so a code request and a reset cannot overlap.
  const inFlight = useRef(false);
  const settle = () => {
    inFlight.current = false;
  };

  // `settle` is given to the mutation itself, so it runs after success and failure alike and does
  // not depend on the callbacks passed to `mutate`.
  const codeRequest = useMutation({ mutationFn: requestResetCode, onSettled: settle });
  const reset = useMutation({ mutationFn: (input: PasswordReset) => resetPassword(input), onSettled: settle });
  const { mutate: sendCodeRequest } = codeRequest;
  const { mutate: sendReset } = reset;

  const requestCode = useCallback(() => {
    if (inFlight.current) return;
    const emailProblem = resetValidators.email(values.email);
    setValidation({ email: emailProblem });
    if (emailProblem) return;
    inFlight.current = true;
    setServiceErrors(NO_SERVICE_ERRORS);
    sendCodeRequest(values.email, {
      onSuccess: () => {
        setCodeSent(true);
        showSnackBar({ message: '验证码已发送至您的邮箱。', color: colors.accent });
      },
      onError: (error) => {
        if (!answerOf(error)) return requestFailed(error);
        try {
          const body = errorBody(error);
          logger.warning(`发送验证码失败，状态码: ${answerOf(error)?.status}`);
          // `??` moves on whenever a key gives no usable message: for `{ email: [], error: 'x' }`
          // the empty list yields null and 'x' is shown.
          const message =
            ('email' in body ? firstMessage(body.email) : null) ??
            ('error' in body ? firstMessage(body.error) : null) ??
            '发送验证码失败，请稍后重试。';
          setServiceErrors({ ...NO_SERVICE_ERRORS, email: message });
        } catch (unreadable) {
          requestFailed(unreadable);
        }
      },
    });
  }, [sendCodeRequest, values.email]);

  const setPassword = useCallback(() => {
    if (inFlight.current) return;
    const checked: ResetValidation = {
      email: resetValidators.email(values.email),
      code: resetValidators.code(values.code),
      newPassword: resetValidators.newPassword(values.newPassword),
      confirmPassword: resetValidators.confirmPassword(values.confirmPassword, values.newPassword),
    };
    setValidation(checked);
    // Passing fields are present in `checked` with the value undefined, so the values are tested
    // and not the number of keys.
    if (Object.values(checked).some(Boolean)) return;
    inFlight.current = true;
    setServiceErrors(({ email }) => ({ ...NO_SERVICE_ERRORS, email }));
    sendReset(values, {
      onSuccess: () => {
        showSnackBar({ message: '密码已成功重置，请使用新密码登录。', color: colors.accent });
        // When this is the only screen on the stack there is nothing to return to, so it stays
        // open.
        if (navigation.canGoBack()) navigation.goBack();
      },
      onError: (error) => {
        if (!answerOf(error)) return requestFailed(error);
        try {
          const body = errorBody(error);
          logger.warning(`重置密码失败，状态码: ${answerOf(error)?.status}`);
          // The order is a priority: the first key with a usable message wins and the others are
          // dropped. `{ new_password2: ['a'], code: ['b'] }` shows only 'a', at the password. A
          // general `error` is shown at the code field.
          const fields: [string, keyof ServiceErrors][] = [
            ['error', 'code'],
            ['new_password2', 'password'],
            ['new_password1', 'password'],
            ['email', 'email'],
            ['code', 'code'],
          ];
          for (const [key, field] of fields) {
            const message = key in body ? firstMessage(body[key]) : null;
            if (message === null) continue;
            setServiceErrors((e) => ({ ...e, [field]: message }));
            return;
          }
          showSnackBar({ message: `重置密码失败: ${describeFailure(error)}`, color: colors.red });
        } catch (unreadable) {
          requestFailed(unreadable);
        }
      },
    });
  }, [navigation, sendReset, values]);

  // Keeps the address and its validation message, so another code can be requested without
  // retyping, and drops everything that belonged to the second step.
  const backToStepOne = useCallback(() => {
    setCodeSent(false);
    setValues((v) => ({ email: v.email, code: '', newPassword: '', confirmPassword: '' }));
    setServiceErrors(NO_SERVICE_ERRORS);
    setValidation((v) => ({ email: v.email }));
  }, []);

  /** Edits a value; a field that shows a validation message is checked again as it is edited. */
  const change = useCallback(
    (field: keyof typeof values, text: string) => {
      // Built before the state is set, because the confirmation check below needs the new text
      // while `values` still holds the old one.
      const next = { ...values, [field]: text };
      setValues(next);
      // Only replaces a message that is already showing, so a field is not faulted while it is
      // being filled in for the first time.
      const recheck = (key: keyof ResetValidation, message: string | undefined) =>
        setValidation((v) => (v[key] ? { ...v, [key]: message } : v));
      if (field === 'email') recheck('email', resetValidators.email(text));
      if (field === 'code') recheck('code', resetValidators.code(text));
      if (field === 'newPassword') recheck('newPassword', resetValidators.newPassword(text));
      // The confirmation depends on both passwords. If it shows a mismatch, correcting the new
      // password must clear that message too.
      if (field === 'newPassword' || field === 'confirmPassword') {
        recheck('confirmPassword', resetValidators.confirmPassword(next.confirmPassword, next.newPassword));
      }
    },
    [values],
  );

  // The service's word on the confirmation stands only while the two passwords still agree.
  const confirmServiceError =
    serviceErrors.password === null
      ? null
      : values.newPassword === values.confirmPassword
        ? serviceErrors.password
        : PASSWORDS_DIFFER;

  return {
    values,
    change,
    codeSent,
    validation,
    serviceErrors,
    confirmServiceError,
    busy: codeRequest.isPending || reset.isPending,
    submit: codeSent ? setPassword : requestCode,
    backToStepOne,
  };
}
