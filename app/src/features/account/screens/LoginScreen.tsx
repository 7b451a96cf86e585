import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ScreenProps } from '../../../navigation/routes';
import { MyApp } from '../../../navigation/myApp';
import { AuthService } from '../../../services/authService';
import { describeFailure } from '../../../services/http';
import { AppText, AppTextField, FieldIcon, passwordToggle } from '../../../ui/AppText';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { logger } from '../../../utils/logger';
import { loginFailureMessage, readLoginToken, sendLoginRequest } from '../loginRequest';
import { useOpenAgreement } from '../../legal/openAgreement';
import { ConsentRow } from '../components/ConsentRow';

/** Screens lower than this get the compact layout. */
export const COMPACT_HEIGHT = 600;

interface FieldErrors {
  username?: string;
  password?: string;
}

function validate(username: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (username.length === 0) errors.username = '请输入用户名';
  if (password.length === 0) errors.password = '请输入密码';
  return errors;
}

/** Sign-in with user name and password; requires consent to the two legal documents. */
export function LoginPage({ navigation }: ScreenProps<'LoginPage'>) {
  const mounted = useMounted();
  const { height } = useWindowDimensions();
  const compact = height < COMPACT_HEIGHT;

  const [_username, setUsername] = useState('');
  const [_password, setPassword] = useState('');
  const [_errors, setErrors] = useState<FieldErrors>({});
  const [_isLoading, setIsLoading] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_agreedToTerms, setAgreedToTerms] = useState(false);
  // A second tap can arrive before the disabled button is drawn; this closes that gap.
  const loginInFlight = useRef(false);

  const { _isLoadingDocument, openDocument } = useOpenAgreement({ openLinks: true });

  const _login = useCallback(async () => {
    if (!_agreedToTerms || loginInFlight.current) return;
    const errors = validate(_username, _password);
    setErrors(errors);
    if (errors.username || errors.password) return;

    loginInFlight.current = true;
    setIsLoading(true);
    try {
      const response = await sendLoginRequest(_username, _password);
      if (response.status !== 200) {
        if (!mounted.current) return;
        const message = loginFailureMessage(response.status, response.text);
        logger.warning(`登录失败，状态码: ${response.status}`);
        showSnackBar({ message, color: colors.red, floating: true, margin: 20, durationMs: 3000 });
        return;
      }
      await AuthService.saveToken(readLoginToken(response));
      if (!mounted.current) return;
      logger.info('登录成功，刷新认证状态');
      await MyApp.refreshAuth();
      showSnackBar({ message: '登录成功！', color: colors.accent });
    } catch (error) {
      logger.error('登录请求失败', error);
      if (mounted.current) showSnackBar({ message: `登录失败：${describeFailure(error)}`, color: colors.red });
    } finally {
      loginInFlight.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [_agreedToTerms, _password, _username, mounted]);

  const onUsernameChange = (text: string) => {
    setUsername(text);
    if (_errors.username) setErrors((e) => ({ ...e, username: validate(text, _password).username }));
  };
  const onPasswordChange = (text: string) => {
    setPassword(text);
    if (_errors.password) setErrors((e) => ({ ...e, password: validate(_username, text).password }));
  };

  const gap = compact ? 10 : 18;

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingVertical: compact ? 16 : 40 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.header, { marginBottom: compact ? 12 : 28 }]}>
            <Icon source="eye-outline" size={compact ? 44 : 72} color={colors.accent} />
            <AppText style={[styles.appTitle, { fontSize: compact ? 22 : 28, marginTop: compact ? 4 : 10 }]}>
              青禾&明鉴
            </AppText>
            <AppText style={[styles.slogan, { fontSize: compact ? 13 : 15 }]}>食品安全，一目了然</AppText>
          </View>

          <AppText testID="login-heading" style={[styles.heading, { fontSize: compact ? 20 : 24, marginBottom: gap }]}>
            登录
          </AppText>

          <AppTextField
            testID="login-username"
            label="用户名"
            placeholder="请输入您的用户名"
            value={_username}
            onChangeText={onUsernameChange}
            errorText={_errors.username}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            dense={compact}
            left={<FieldIcon icon="account-outline" />}
          />
          <View style={{ height: gap }} />
          <AppTextField
            testID="login-password"
            label="密码"
            placeholder="请输入您的密码"
            value={_password}
            onChangeText={onPasswordChange}
            errorText={_errors.password}
            secureTextEntry={_obscurePassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            dense={compact}
            onSubmitEditing={() => void _login()}
            left={<FieldIcon icon="lock-outline" />}
            right={passwordToggle({
              hidden: _obscurePassword,
              onToggle: () => setObscurePassword((v) => !v),
              testID: 'login-password-toggle',
            })}
          />

          <ConsentRow
            agreed={_agreedToTerms}
            onToggle={() => setAgreedToTerms((v) => !v)}
            onOpenDocument={(document) => void openDocument(document)}
            testIDPrefix="login"
            compact={compact}
            style={{ marginTop: compact ? 6 : 12 }}
          />

          <PrimaryButton
            testID="login-submit"
            label="登录"
            onPress={() => void _login()}
            disabled={!_agreedToTerms}
            busy={_isLoading}
            compact={compact}
            style={{ marginTop: compact ? 8 : 16 }}
          />

          <View style={[styles.links, { marginTop: compact ? 10 : 22 }]}>
            <AppText
              style={styles.linkRow}
              onPress={() => navigation.navigate('RegisterPage')}
              testID="login-to-register"
            >
              <AppText style={styles.muted}>还没有账号？</AppText>
              <AppText style={styles.link}> 点击注册</AppText>
            </AppText>
            <AppText
              style={[styles.link, { marginTop: compact ? 8 : 14 }]}
              onPress={() => navigation.navigate('PasswordResetPage')}
              testID="login-forgot-password"
            >
              忘记密码？
            </AppText>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <BusyOverlay visible={_isLoadingDocument} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 28,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  header: { alignItems: 'center' },
  appTitle: { fontWeight: '700', color: colors.text, letterSpacing: 1 },
  slogan: { color: colors.textSecondary, marginTop: 4 },
  heading: { fontWeight: '700', color: colors.text },
  link: { color: colors.accent, fontWeight: '600' },
  links: { alignItems: 'center' },
  linkRow: { textAlign: 'center' },
  muted: { color: colors.textSecondary },
});
