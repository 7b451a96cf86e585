import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';
import { AppConfig } from '../../../config/appConfig';
import type { ScreenProps } from '../../../navigation/routes';
import { MyApp } from '../../../navigation/myApp';
import { AuthService } from '../../../services/authService';
import { describeFailure, isJsonObject, parseJson, send } from '../../../services/http';
import { AppText, AppTextField, FieldIcon, passwordToggle } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { logger } from '../../../utils/logger';
import { useOpenAgreement } from '../../legal/openAgreement';
import { ConsentRow } from '../components/ConsentRow';
import { accountHeaders, readLoginToken, sendLoginRequest } from '../loginRequest';
import { passwordProblem, passwordRules } from '../passwordRule';
import { COMPACT_HEIGHT } from './LoginScreen';

interface FieldErrors {
  username?: string;
  password?: string;
  email?: string;
}

function validate(username: string, password: string, email: string): FieldErrors {
  const errors: FieldErrors = {};
  if (username.length === 0) errors.username = '请输入用户名';
  if (password.length === 0) errors.password = '请输入密码';
  else errors.password = passwordProblem(password);
  if (email.length === 0) errors.email = '请输入邮箱';
  else if (!email.includes('@')) errors.email = '请输入有效的邮箱地址';
  return errors;
}

const RETRY_LATER = '注册失败，请稍后重试';

/** The service's message for an address another account already uses. */
const SERVICE_EMAIL_TAKEN = '该邮箱已被其他账号使用。';
export const EMAIL_REGISTERED = '该邮箱已注册';

class UnexpectedShape extends Error {}

function messageList(body: Record<string, unknown>, key: string): unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new UnexpectedShape(key);
  return value;
}

/**
 * What the registration screen tells the user about an answer other than 201. A body that is
 * not JSON, not an object, or shaped unlike the service's field errors gives the status code.
 */
export function registrationFailureMessage(status: number, text: string, typedUsername: string): string {
  const unreadable = `注册失败：${status}`;
  try {
    const body = parseJson(text);
    if (!isJsonObject(body)) return unreadable;
    if ('username' in body) {
      const messages = messageList(body, 'username');
      if (messages.length === 0) return RETRY_LATER;
      const first = messages[0];
      if (typeof first !== 'string') return unreadable;
      return first.includes('already exists') ? `用户名"${typedUsername}"已被占用，请尝试其他用户名` : RETRY_LATER;
    }
    if ('email' in body) {
      const messages = messageList(body, 'email');
      if (messages.length === 0) return RETRY_LATER;
      // A taken address is a valid one: calling it malformed would send the user hunting for a typo.
      return messages.includes(SERVICE_EMAIL_TAKEN)
        ? EMAIL_REGISTERED
        : '您刚才输入的邮箱 格式不正确，请重新输入email。';
    }
    if ('password' in body) {
      const messages = messageList(body, 'password');
      if (messages.length === 0) return RETRY_LATER;
      const first = messages[0];
      if (typeof first !== 'string') return unreadable;
      return `密码错误：${first}`;
    }
    if ('detail' in body) {
      return typeof body.detail === 'string' ? body.detail : unreadable;
    }
    return RETRY_LATER;
  } catch {
    return unreadable;
  }
}

/** "连接服务器失败：" with the first 50 characters of the failure's text, always followed by "...". */
export function connectionFailureMessage(error: unknown): string {
  const text = Array.from(describeFailure(error)).slice(0, 50).join('');
  return `连接服务器失败：${text}...`;
}

/** Creates an account, then signs the new user in automatically. */
export function RegisterPage({ navigation }: ScreenProps<'RegisterPage'>) {
  const mounted = useMounted();
  const { height } = useWindowDimensions();
  const compact = height < COMPACT_HEIGHT;

  const [_username, setUsername] = useState('');
  const [_password, setPassword] = useState('');
  const [_email, setEmail] = useState('');
  const [_errors, setErrors] = useState<FieldErrors>({});
  const [_isLoading, setIsLoading] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_agreedToTerms, setAgreedToTerms] = useState(false);
  const registerInFlight = useRef(false);

  // As the gate's first screen there is nothing beneath, so no back arrow is drawn.
  const canGoBack = navigation.canGoBack();

  const { _isLoadingDocument, openDocument } = useOpenAgreement({ openLinks: true });

  const _autoLogin = useCallback(
    async (username: string, password: string): Promise<boolean> => {
      try {
        const response = await sendLoginRequest(username, password);
        if (response.status !== 200) {
          logger.warning(`注册后自动登录失败，状态码: ${response.status}`);
          return false;
        }
        await AuthService.saveToken(readLoginToken(response));
        if (!mounted.current) return false;
        await MyApp.refreshAuth();
        return true;
      } catch (error) {
        logger.error('注册后自动登录失败', error);
        return false;
      }
    },
    [mounted],
  );

  const _register = useCallback(async () => {
    if (!_agreedToTerms || registerInFlight.current) return;
    const errors = validate(_username, _password, _email);
    setErrors(errors);
    if (errors.username || errors.password || errors.email) return;

    registerInFlight.current = true;
    setIsLoading(true);
    try {
      const response = await send(`${AppConfig.baseUrl}/api/user-register/`, {
        method: 'POST',
        headers: accountHeaders('user_register'),
        body: JSON.stringify({ username: _username, password: _password, email: _email }),
      });
      if (response.status !== 201) {
        if (!mounted.current) return;
        logger.warning(`注册失败，状态码: ${response.status}`);
        const message = registrationFailureMessage(response.status, response.text, _username);
        if (message === EMAIL_REGISTERED) {
          // Said at the field, next to the way to log in, rather than in a bar that goes away.
          setErrors((e) => ({ ...e, email: EMAIL_REGISTERED }));
          return;
        }
        showSnackBar({
          message,
          color: colors.red,
          action: response.status === 400 ? { label: '了解', color: colors.white } : undefined,
        });
        return;
      }
      if (!mounted.current) return;
      logger.info('注册成功，尝试自动登录');
      if (await _autoLogin(_username, _password)) {
        showSnackBar({ message: '注册成功！已自动为您登录', color: colors.accent });
        return;
      }
      if (!mounted.current) return;
      showSnackBar({ message: '注册成功！请登录', color: colors.accent });
      navigation.replace('LoginPage');
    } catch (error) {
      logger.error('注册请求失败', error);
      if (mounted.current) showSnackBar({ message: connectionFailureMessage(error), color: colors.red });
    } finally {
      registerInFlight.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [_agreedToTerms, _autoLogin, _email, _password, _username, mounted, navigation]);

  const revalidate = (field: keyof FieldErrors, next: FieldErrors) => {
    if (_errors[field]) setErrors((e) => ({ ...e, [field]: next[field] }));
  };

  const gap = compact ? 10 : 18;

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: compact ? 56 : 88, paddingBottom: compact ? 16 : 40 }]}
          keyboardShouldPersistTaps="handled"
        >
          <AppText style={[styles.heading, { fontSize: compact ? 24 : 30 }]}>创建账号</AppText>
          <AppText style={[styles.subtitle, { fontSize: compact ? 13 : 15, marginBottom: compact ? 16 : 32 }]}>
            加入青禾&明鉴，探索食品安全的世界
          </AppText>

          <AppTextField
            testID="register-username"
            label="用户名"
            placeholder="请设置您的用户名"
            value={_username}
            onChangeText={(text) => {
              setUsername(text);
              revalidate('username', validate(text, _password, _email));
            }}
            errorText={_errors.username}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username-new"
            dense={compact}
            left={<FieldIcon icon="account-outline" />}
          />
          <View style={{ height: gap }} />
          <AppTextField
            testID="register-password"
            label="密码"
            placeholder="请设置您的密码"
            value={_password}
            onChangeText={(text) => {
              setPassword(text);
              revalidate('password', validate(_username, text, _email));
            }}
            errorText={_errors.password}
            secureTextEntry={_obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            dense={compact}
            left={<FieldIcon icon="lock-outline" />}
            right={passwordToggle({
              hidden: _obscurePassword,
              onToggle: () => setObscurePassword((v) => !v),
              testID: 'register-password-toggle',
            })}
          />
          <View testID="register-password-rules" style={styles.rules}>
            {passwordRules.map((rule) => {
              const typed = _password.length > 0;
              const met = typed && rule.met(_password);
              return (
                <View
                  key={rule.label}
                  style={styles.rule}
                  accessible
                  accessibilityLabel={`${rule.label}，${met ? '已满足' : '未满足'}`}
                >
                  <Icon
                    source={met ? 'check-circle' : typed ? 'close-circle-outline' : 'circle-outline'}
                    size={14}
                    color={met ? colors.accent : typed ? colors.red : colors.textSecondary}
                  />
                  <AppText
                    testID={`register-password-rule-${met ? 'met' : 'unmet'}`}
                    style={[styles.ruleText, { color: met ? colors.text : colors.textSecondary }]}
                  >
                    {rule.label}
                  </AppText>
                </View>
              );
            })}
          </View>
          <View style={{ height: gap }} />
          <AppTextField
            testID="register-email"
            label="邮箱"
            placeholder="请输入您的邮箱地址"
            value={_email}
            onChangeText={(text) => {
              setEmail(text);
              revalidate('email', validate(_username, _password, text));
            }}
            errorText={_errors.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            dense={compact}
            onSubmitEditing={() => void _register()}
            left={<FieldIcon icon="email-outline" />}
          />
          {_errors.email === EMAIL_REGISTERED ? (
            <AppText
              testID="register-email-login"
              style={styles.emailLogin}
              accessibilityRole="link"
              onPress={() => navigation.replace('LoginPage')}
            >
              去登录
            </AppText>
          ) : null}

          <ConsentRow
            agreed={_agreedToTerms}
            onToggle={() => setAgreedToTerms((v) => !v)}
            onOpenDocument={(document) => void openDocument(document)}
            testIDPrefix="register"
            compact={compact}
            style={{ marginTop: compact ? 6 : 12 }}
          />

          <PrimaryButton
            testID="register-submit"
            label="创建账号"
            onPress={() => void _register()}
            disabled={!_agreedToTerms}
            busy={_isLoading}
            compact={compact}
            style={{ marginTop: compact ? 8 : 16 }}
          />

          <AppText
            testID="register-to-login"
            style={[styles.linkRow, { marginTop: compact ? 12 : 24 }]}
            onPress={() => navigation.replace('LoginPage')}
          >
            <AppText style={styles.muted}>已有账号？</AppText>
            <AppText style={styles.link}> 返回登录</AppText>
          </AppText>
        </ScrollView>
      </KeyboardAvoidingView>
      <Appbar.Header style={styles.appBar} elevated={false} statusBarHeight={undefined} pointerEvents="box-none">
        {canGoBack ? (
          <Appbar.BackAction
            testID="register-back"
            color={colors.text}
            onPress={() => navigation.goBack()}
            accessibilityLabel="返回"
          />
        ) : null}
      </Appbar.Header>
      <BusyOverlay visible={_isLoadingDocument} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  appBar: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: 'transparent' },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 28,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  heading: { fontWeight: '700', color: colors.text },
  subtitle: { color: colors.textSecondary, marginTop: 8 },
  linkRow: { textAlign: 'center' },
  muted: { color: colors.textSecondary },
  link: { color: colors.accent, fontWeight: '600' },
  rules: { marginTop: 6, marginLeft: 4 },
  rule: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  ruleText: { fontSize: 12, marginLeft: 6 },
  emailLogin: { color: colors.accent, fontWeight: '600', paddingVertical: 8, paddingHorizontal: 4 },
});
