import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { AppConfig } from '../../../config/appConfig';
import type { ScreenProps } from '../../../navigation/routes';
import {
  ApiError,
  describeFailure,
  failureOf,
  isJsonObject,
  parseJson,
  send,
  type ReadResponse,
} from '../../../services/http';
import { AppBar } from '../../../ui/AppBar';
import { AppText, AppTextField, FieldIcon, passwordToggle } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { logger } from '../../../utils/logger';
import { accountHeaders } from '../loginRequest';

const PASSWORDS_DIFFER = '两次输入的密码不一致';

interface Validation {
  email?: string;
  code?: string;
  newPassword?: string;
  confirmPassword?: string;
}

const validators = {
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
    if (Array.from(value).length < 8) return '密码至少需要8个字符';
    return undefined;
  },
  confirmPassword(value: string, newPassword: string) {
    if (value.length === 0) return '请确认新密码';
    if (value !== newPassword) return PASSWORDS_DIFFER;
    return undefined;
  },
};

/** The error body of the reset requests, which must be a JSON object. */
function decodeErrorBody(response: ReadResponse): Record<string, unknown> {
  const body = parseJson(response.text);
  if (!isJsonObject(body)) throw new ApiError('unreadable');
  return body;
}

/** The message a field key carries: the first of a list, or a text on its own. */
function firstMessage(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' || typeof first === 'boolean') return String(first);
  return null;
}

/** The reset requests carry no token; values are sent exactly as typed. */
function post(path: string, body: object): Promise<ReadResponse> {
  return send(`${AppConfig.baseUrl}${path}`, {
    method: 'POST',
    headers: accountHeaders('password_reset'),
    body: JSON.stringify(body),
  });
}

/** Sets a new password in two steps: a code mailed to the address, then the code and the password. */
export function PasswordResetPage({ navigation }: ScreenProps<'PasswordResetPage'>) {
  const mounted = useMounted();

  const [_email, setEmail] = useState('');
  const [_code, setCode] = useState('');
  const [_newPassword, setNewPassword] = useState('');
  const [_confirmPassword, setConfirmPassword] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  const [_codeSent, setCodeSent] = useState(false);
  const [_emailError, setEmailError] = useState<string | null>(null);
  const [_codeError, setCodeError] = useState<string | null>(null);
  const [_passwordError, setPasswordError] = useState<string | null>(null);
  const [_obscureNewPassword, setObscureNewPassword] = useState(true);
  const [_obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [_validation, setValidation] = useState<Validation>({});
  const inFlight = useRef(false);

  const _requestResetCode = useCallback(async () => {
    if (inFlight.current) return;
    const emailProblem = validators.email(_email);
    setValidation({ email: emailProblem });
    if (emailProblem) return;

    inFlight.current = true;
    setIsLoading(true);
    setEmailError(null);
    try {
      const response = await post('/api/password-reset/request-code/', { email: _email });
      if (!mounted.current) return;
      if (response.status === 200) {
        setCodeSent(true);
        showSnackBar({ message: '验证码已发送至您的邮箱。', color: colors.accent });
        return;
      }
      const body = decodeErrorBody(response);
      logger.warning(`发送验证码失败，状态码: ${response.status}`);
      setEmailError(
        ('email' in body ? firstMessage(body.email) : null) ??
          ('error' in body ? firstMessage(body.error) : null) ??
          '发送验证码失败，请稍后重试。',
      );
    } catch (error) {
      logger.error('发送验证码请求失败', error);
      if (mounted.current) showSnackBar({ message: `请求失败: ${describeFailure(error)}`, color: colors.red });
    } finally {
      inFlight.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [_email, mounted]);

  const _verifyAndSetPassword = useCallback(async () => {
    if (inFlight.current) return;
    const validation: Validation = {
      email: validators.email(_email),
      code: validators.code(_code),
      newPassword: validators.newPassword(_newPassword),
      confirmPassword: validators.confirmPassword(_confirmPassword, _newPassword),
    };
    setValidation(validation);
    if (Object.values(validation).some(Boolean)) return;

    inFlight.current = true;
    setIsLoading(true);
    setCodeError(null);
    setPasswordError(null);
    try {
      const response = await post('/api/password-reset/verify-and-set/', {
        email: _email,
        code: _code,
        new_password1: _newPassword,
        new_password2: _confirmPassword,
      });
      if (!mounted.current) return;
      // A 200 means the password was changed; its body, whatever it holds, changes nothing.
      if (response.status === 200) {
        showSnackBar({ message: '密码已成功重置，请使用新密码登录。', color: colors.accent });
        if (navigation.canGoBack()) navigation.goBack();
        return;
      }
      const body = decodeErrorBody(response);
      logger.warning(`重置密码失败，状态码: ${response.status}`);
      const rules: [string, (message: string) => void][] = [
        ['error', setCodeError],
        ['new_password2', setPasswordError],
        ['new_password1', setPasswordError],
        ['email', setEmailError],
        ['code', setCodeError],
      ];
      for (const [key, apply] of rules) {
        if (!(key in body)) continue;
        const message = firstMessage(body[key]);
        if (message === null) continue;
        apply(message);
        return;
      }
      showSnackBar({ message: `重置密码失败: ${describeFailure(failureOf(response))}`, color: colors.red });
    } catch (error) {
      logger.error('重置密码请求失败', error);
      if (mounted.current) showSnackBar({ message: `请求失败: ${describeFailure(error)}`, color: colors.red });
    } finally {
      inFlight.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [_code, _confirmPassword, _email, _newPassword, mounted, navigation]);

  const backToStepOne = () => {
    setCodeSent(false);
    setCode('');
    setNewPassword('');
    setConfirmPassword('');
    setEmailError(null);
    setCodeError(null);
    setPasswordError(null);
    setObscureNewPassword(true);
    setObscureConfirmPassword(true);
    setValidation((v) => ({ email: v.email }));
  };

  // A field that shows a validation message is checked again as it is edited.
  const recheck = (field: keyof Validation, message: string | undefined) => {
    if (_validation[field]) setValidation((v) => ({ ...v, [field]: message }));
  };

  const confirmServiceError =
    _passwordError === null ? null : _newPassword === _confirmPassword ? _passwordError : PASSWORDS_DIFFER;

  return (
    <View style={styles.screen}>
      <AppBar title="重置密码" onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppText style={styles.headline}>{_codeSent ? '输入验证码和新密码' : '请输入您的注册邮箱'}</AppText>
          <AppText style={styles.explanation}>
            {_codeSent ? '我们已向您的邮箱发送了验证码。' : '我们将向您的邮箱发送一个验证码以重置密码。'}
          </AppText>

          <AppTextField
            testID="reset-email"
            label="注册邮箱"
            placeholder="请输入您的注册邮箱"
            value={_email}
            onChangeText={(text) => {
              setEmail(text);
              recheck('email', validators.email(text));
            }}
            disabled={_codeSent}
            errorText={_validation.email ?? _emailError}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            left={<FieldIcon icon="email-outline" />}
          />

          {_codeSent ? (
            <>
              <View style={styles.gap} />
              <AppTextField
                testID="reset-code"
                label="验证码"
                placeholder="请输入6位数字验证码"
                value={_code}
                onChangeText={(text) => {
                  setCode(text);
                  recheck('code', validators.code(text));
                }}
                errorText={_validation.code ?? _codeError}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                left={<FieldIcon icon="shield-key-outline" />}
              />
              <View style={styles.gap} />
              <AppTextField
                testID="reset-new-password"
                label="新密码"
                placeholder="请输入您的新密码 (至少8位)"
                value={_newPassword}
                onChangeText={(text) => {
                  setNewPassword(text);
                  recheck('newPassword', validators.newPassword(text));
                  recheck('confirmPassword', validators.confirmPassword(_confirmPassword, text));
                }}
                errorText={_validation.newPassword ?? _passwordError}
                secureTextEntry={_obscureNewPassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                left={<FieldIcon icon="lock-outline" />}
                right={passwordToggle({
                  hidden: _obscureNewPassword,
                  onToggle: () => setObscureNewPassword((v) => !v),
                  testID: 'reset-new-password-toggle',
                })}
              />
              <View style={styles.gap} />
              <AppTextField
                testID="reset-confirm-password"
                label="确认新密码"
                placeholder="请再次输入您的新密码"
                value={_confirmPassword}
                onChangeText={(text) => {
                  setConfirmPassword(text);
                  recheck('confirmPassword', validators.confirmPassword(text, _newPassword));
                }}
                errorText={_validation.confirmPassword ?? confirmServiceError}
                secureTextEntry={_obscureConfirmPassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                onSubmitEditing={() => void _verifyAndSetPassword()}
                left={<FieldIcon icon="lock-check-outline" />}
                right={passwordToggle({
                  hidden: _obscureConfirmPassword,
                  onToggle: () => setObscureConfirmPassword((v) => !v),
                  testID: 'reset-confirm-password-toggle',
                })}
              />
            </>
          ) : null}

          <PrimaryButton
            testID="reset-submit"
            label={_isLoading ? '处理中...' : _codeSent ? '确认重置密码' : '发送验证码'}
            onPress={() => void (_codeSent ? _verifyAndSetPassword() : _requestResetCode())}
            disabled={_isLoading}
            style={styles.button}
          />

          {_codeSent ? (
            <AppText
              testID="reset-back-to-email"
              style={[styles.link, _isLoading ? styles.linkDisabled : null]}
              disabled={_isLoading}
              accessibilityState={{ disabled: _isLoading }}
              onPress={_isLoading ? undefined : backToStepOne}
            >
              返回修改邮箱或重新发送
            </AppText>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
      <BusyOverlay visible={_isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { padding: 24, maxWidth: 560, width: '100%', alignSelf: 'center' },
  headline: { fontSize: 22, fontWeight: '700', color: colors.text },
  explanation: { fontSize: 14, color: colors.textSecondary, marginTop: 8, marginBottom: 24, lineHeight: 20 },
  gap: { height: 14 },
  button: { marginTop: 28 },
  link: { color: colors.accent, fontWeight: '600', textAlign: 'center', marginTop: 20, paddingVertical: 6 },
  linkDisabled: { color: colors.grey },
});
